// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { afterEach, describe, expect, it } from 'vitest'
import { issueToken } from './auth.ts'
import { UPLOAD_MAX_BYTES, storedUpload, uploadQuotaBytes } from './uploads.ts'
import { useTestServer } from '../test-kit.ts'

const server = useTestServer()
const quotaSetting = process.env.JC_UPLOAD_QUOTA_MB

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a setting
  // that was absent at load has to be deleted.
  if (quotaSetting === undefined) delete process.env.JC_UPLOAD_QUOTA_MB
  else process.env.JC_UPLOAD_QUOTA_MB = quotaSetting
})

/**
 * Sends one hand-built multipart request as the given user and returns the parsed envelope; a
 * refusal shows in its `code`, so the HTTP status is not checked here.
 */
async function upload(userId: number, bytes: Buffer, mime = 'image/png') {
  const boundary = 'jcboundary'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: ${mime}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/live/cover-upload',
    payload: body,
    headers: { authorization: `Bearer ${issueToken(userId)}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  return res.json() as { code: number; msg: string; data?: { url: string } }
}

/**
 * The bytes need not form a real image: receiveUpload goes by the declared type and the size.
 */
const picture = (size: number, fill = 7) => Buffer.alloc(size, fill)
const nameOf = (url: string) => url.replace('/uploads/', '')

describe('uploads', () => {
  it('are written to a temporary folder on disk and served back as sent', async () => {
    const sent = picture(4096, 42)
    const { data } = await upload(10, sent)
    const stored = storedUpload(nameOf(data!.url))!
    expect(stored.path.startsWith(tmpdir())).toBe(true)
    expect(readFileSync(stored.path).equals(sent)).toBe(true)
    const served = await server.app.inject({ method: 'GET', url: data!.url })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(sent)).toBe(true)
  })

  it('are capped in total per user; another user still has their own allowance', async () => {
    // 20 / 1024 MB comes to 20,480 bytes. The quota is read again for each upload, so the change
    // takes effect at once.
    process.env.JC_UPLOAD_QUOTA_MB = String(20 / 1024) // 20 KB
    expect((await upload(10, picture(8 * 1024))).code).toBe(0)
    expect((await upload(10, picture(8 * 1024))).code).toBe(0)
    // With 16,384 bytes used, the user is still below the quota, so this file is written first;
    // the total of 24,576 then exceeds 20,480 and the file is removed.
    expect(await upload(10, picture(8 * 1024))).toMatchObject({ code: 400, msg: '上传空间已满，请稍后再试' })
    expect((await upload(11, picture(8 * 1024))).code).toBe(0)
  })

  it('refuses a file over 10 MB or of an unknown kind, keeping nothing of it', async () => {
    // One byte over the limit is enough to truncate the stream, which is what marks the file as
    // too large.
    expect(await upload(10, picture(UPLOAD_MAX_BYTES + 1))).toMatchObject({ code: 400, msg: '文件不能超过10MB' })
    expect(await upload(10, picture(100), 'text/html')).toMatchObject({ code: 400, msg: '不支持的文件类型' })
    // Had the oversized file been counted, the user would already be past 20,480 bytes and the
    // 16,384 below would be refused.
    process.env.JC_UPLOAD_QUOTA_MB = String(20 / 1024)
    // The refused files took none of the allowance.
    expect((await upload(10, picture(16 * 1024))).code).toBe(0)
  })

  it('are gone, files and all, after a reset', async () => {
    const { data } = await upload(10, picture(1024))
    // The path is taken before the reset, because afterwards the name no longer leads to it.
    const { path } = storedUpload(nameOf(data!.url))!
    await server.app.inject({ method: 'POST', url: '/__test/reset' })
    expect(existsSync(path)).toBe(false)
    expect((await server.app.inject({ method: 'GET', url: data!.url })).statusCode).toBe(404)
  })

  // An undefined argument makes the default parameter read JC_UPLOAD_QUOTA_MB, so the first row
  // relies on that being unset or equal to 100 MB. "abc" becomes NaN and "-1" is not above 0, so
  // both fall back to 100 MB.
  it.each([
    [undefined, 100 * 1024 * 1024],
    ['5', 5 * 1024 * 1024],
    ['abc', 100 * 1024 * 1024],
    ['-1', 100 * 1024 * 1024],
  ])('the allowance setting %j gives %i bytes', (setting, bytes) => {
    expect(uploadQuotaBytes(setting)).toBe(bytes)
  })
})
