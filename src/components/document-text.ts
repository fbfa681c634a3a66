// The agreement and privacy pages show one text field of the app settings.

import type { AppConfig } from '@/api/types/account'
import { readAppConfig } from '@/utils/account'

/** The named document of a settings reply; empty when absent or not text. */
export function documentTextOf(reply: unknown, field: 'user_agreement' | 'privacy_policy'): string {
  const config: AppConfig | null = readAppConfig(reply)
  const value: unknown = config?.[field]
  return typeof value === 'string' ? value : ''
}
