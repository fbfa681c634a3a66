// Uploaded files, kept in memory and served under /uploads/.

import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { onReset } from './db.ts'
import { badRequest } from './envelope.ts'

interface StoredFile {
  mime: string
  body: Buffer
}

const files = new Map<string, StoredFile>()
onReset(() => files.clear())

const MAX_BYTES = 10 * 1024 * 1024
const EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
}

export function storedUpload(name: string): StoredFile | undefined {
  return files.get(name)
}

/** Reads the multipart field "file" (or the given field) and stores it; answers its public path. */
export async function receiveUpload(req: FastifyRequest, field = 'file'): Promise<{ url: string; size: number; mime: string }> {
  if (!req.isMultipart()) throw badRequest('请上传文件')
  for await (const part of req.parts({ limits: { fileSize: MAX_BYTES } })) {
    if (part.type !== 'file' || part.fieldname !== field) continue
    const body = await part.toBuffer()
    const mime = EXT[part.mimetype] ? part.mimetype : 'application/octet-stream'
    if (!EXT[mime]) throw badRequest('不支持的文件类型')
    const name = `${randomBytes(8).toString('hex')}.${EXT[mime]}`
    files.set(name, { mime, body })
    return { url: `/uploads/${name}`, size: body.length, mime }
  }
  throw badRequest('请上传文件')
}
