// The document pages (agreement, privacy policy) show one text field of the app settings.

import type { AppConfig } from '@/api/types/account'
import { readAppConfig } from '@/utils/account'

export type DocumentField = 'user_agreement' | 'privacy_policy'

/** The named document of a settings reply; empty when absent or not text. */
export function documentTextOf(reply: unknown, field: DocumentField): string {
  const config: AppConfig | null = readAppConfig(reply)
  const value: unknown = config?.[field]
  return typeof value === 'string' ? value : ''
}
