// Uploaded files: written to a temporary folder on disk (never held in
// memory), served under /uploads/, capped in total per user, and removed when
// the world is reset or the server closes.

import { randomBytes } from 'node:crypto'
import { createWriteStream, existsSync, mkdtempSync, rmSync, statSync, unlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { onReset } from './db.ts'
import { badRequest } from './envelope.ts'

interface StoredFile {
  mime: string
  path: string
  size: number
  userId: number
}

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
const TOO_LARGE = '文件不能超过10MB'
/** What one user may keep uploaded in all: a setting (JC_UPLOAD_QUOTA_MB), 100 MB unless set. */
export function uploadQuotaBytes(setting = process.env.JC_UPLOAD_QUOTA_MB): number {
  const mb = Number(setting)
  return setting && Number.isFinite(mb) && mb > 0 ? Math.floor(mb * 1024 * 1024) : 100 * 1024 * 1024
}

const EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
}

const files = new Map<string, StoredFile>()
const usedBytes = new Map<number, number>()
let folder: string | null = null

function uploadFolder(): string {
  if (!folder || !existsSync(folder)) folder = mkdtempSync(join(tmpdir(), 'jc-uploads-'))
  return folder
}

/** Removes every upload, and the folder with them. */
export function clearUploads(): void {
  files.clear()
  usedBytes.clear()
  if (folder) rmSync(folder, { recursive: true, force: true })
  folder = null
}
onReset(clearUploads)

export function storedUpload(name: string): { mime: string; path: string } | undefined {
  const file = files.get(name)
  return file && existsSync(file.path) ? { mime: file.mime, path: file.path } : undefined
}

/** Bytes the user's uploads take now. */
export function uploadedBytesOf(userId: number): number {
  return usedBytes.get(userId) ?? 0
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path)
  } catch {
    // already gone
  }
}

/**
 * Reads the multipart field "file" (or the given field) of the user's
 * request onto disk and answers its public path. A file of an unknown kind,
 * over 10 MB, or beyond what is left of the user's allowance is refused and
 * nothing of it is kept.
 */
export async function receiveUpload(req: FastifyRequest, userId: number, field = 'file'): Promise<{ url: string; size: number; mime: string }> {
  if (!req.isMultipart()) throw badRequest('请上传文件')
  for await (const part of req.parts({ limits: { fileSize: UPLOAD_MAX_BYTES } })) {
    if (part.type !== 'file' || part.fieldname !== field) continue
    const mime = part.mimetype
    if (!EXT[mime]) {
      part.file.resume()
      throw badRequest('不支持的文件类型')
    }
    const quota = uploadQuotaBytes()
    if (uploadedBytesOf(userId) >= quota) {
      part.file.resume()
      throw badRequest('上传空间已满，请稍后再试')
    }
    const name = `${randomBytes(8).toString('hex')}.${EXT[mime]}`
    const path = join(uploadFolder(), name)
    try {
      await pipeline(part.file, createWriteStream(path))
    } catch {
      removeQuietly(path)
      throw badRequest(part.file.truncated ? TOO_LARGE : '上传失败，请重试')
    }
    if (part.file.truncated) {
      removeQuietly(path)
      throw badRequest(TOO_LARGE)
    }
    const size = statSync(path).size
    if (uploadedBytesOf(userId) + size > quota) {
      removeQuietly(path)
      throw badRequest('上传空间已满，请稍后再试')
    }
    files.set(name, { mime, path, size, userId })
    usedBytes.set(userId, uploadedBytesOf(userId) + size)
    return { url: `/uploads/${name}`, size, mime }
  }
  throw badRequest('请上传文件')
}
