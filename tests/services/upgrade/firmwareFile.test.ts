/** What a chosen file plainly is, judged by its first bytes before anything is sent. */
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { activeLanguage } from '../../../src/i18n'
import { judgeFirmwareFile, notFirmwareText, textFormQuestion } from '../../../src/services/upgrade/firmwareFile'

afterEach(() => {
  activeLanguage.value = 'en'
})

const PYTHON = process.env.PYTHON ?? 'python3'
/** A zip archive as Python's zipfile writes it, with entries of the given names. */
function zipWith(...names: string[]): Uint8Array {
  const script = `
import io, sys, zipfile
out = io.BytesIO()
with zipfile.ZipFile(out, 'w', zipfile.ZIP_DEFLATED) as z:
    for name in sys.argv[1:]:
        z.writestr(name, ('<x>' + name + '</x>') * 200)
sys.stdout.buffer.write(out.getvalue())
`
  return new Uint8Array(execFileSync(PYTHON, ['-c', script, ...names]))
}

/** Firmware-like bytes: no text, no known signature. */
const noise = (length: number, seed = 7) => Uint8Array.from({ length }, (_, i) => ((i * 151 + seed) ^ (i >> 3)) & 0xff)
/** `head`, then noise up to 2 KiB. */
const startingWith = (head: readonly number[] | string) => {
  const bytes = noise(2048)
  bytes.set(typeof head === 'string' ? new TextEncoder().encode(head) : head)
  return bytes
}
const text = (t: string) => new TextEncoder().encode(t)
const hexLine = (k: number) => `:10${(k * 16).toString(16).padStart(4, '0').toUpperCase()}00${'0123456789ABCDEF'.repeat(2)}3C`

describe('a file that is plainly not firmware is named', () => {
  it.each([
    // A settings backup of this app, as the issue found it sent.
    ['an xlsx workbook', () => new Uint8Array(readFileSync('public/ParametersTable.xlsx')), 'a workbook'],
    ['a docx document', () => zipWith('[Content_Types].xml', 'word/document.xml'), 'a compressed archive'],
    ['an apk', () => zipWith('AndroidManifest.xml', 'classes.dex'), 'a compressed archive'],
    ['a zip', () => zipWith('readme.txt', 'fw/firmware.bin'), 'a compressed archive'],
    ['gzip', () => new Uint8Array(gzipSync(noise(4096))), 'a compressed archive'],
    ['a PDF', () => startingWith('%PDF-1.7\n'), 'a PDF document'],
    ['a PNG', () => startingWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'an image'],
    ['a JPEG', () => startingWith([0xff, 0xd8, 0xff, 0xe0]), 'an image'],
    ['a GIF', () => startingWith('GIF89a'), 'an image'],
    ['a WebP', () => startingWith('RIFF\x00\x10\x00\x00WEBPVP8 '), 'an image'],
    ['a CSV file', () => text('Time (UTC),Source,Motor speed\r\n'.repeat(200)), 'a text file'],
    // Printable to the 4 KiB probe's end, a character cut in two there; what follows does not count.
    ['Chinese text cut at 4 KiB', () => new Uint8Array([...text('ab' + '控制器'.repeat(700)), 0, 1, 2]), 'a text file'],
  ])('%s: "This file is not firmware (it is %s)"', (_what, file, kind) => {
    const judged = judgeFirmwareFile(file())
    expect(judged.kind).toBe('notFirmware')
    if (judged.kind === 'notFirmware') expect(notFirmwareText(judged.what)).toBe(`This file is not firmware (it is ${kind})`)
  })

  it('names the kind in Chinese', () => {
    activeLanguage.value = 'zh'
    expect(notFirmwareText('一个工作簿')).toBe('此文件不是固件（它是一个工作簿）')
    expect(textFormQuestion('Intel HEX')).toBe('此文件是文本形式的固件（Intel HEX）；按原样发送吗？')
  })
})

describe('what may be firmware is not refused', () => {
  it.each([
    ['noise', noise(64 * 1024)],
    // RIFF without WEBP, a zero byte within the first 4 KiB of text, a C1 control character: not what they look like.
    ['a RIFF file of another kind', startingWith('RIFF\x00\x10\x00\x00WAVEfmt ')],
    ['text with a zero byte in its first 4 KiB', new Uint8Array([...text('firmware '.repeat(100)), 0, ...text('x'.repeat(2000))])],
    ['text with a C1 control character', text('abc\u0085'.repeat(600))],
  ])('%s', (_what, bytes) => {
    expect(judgeFirmwareFile(bytes)).toEqual({ kind: 'maybeFirmware' })
  })

  it.each([
    ['Intel HEX', Array.from({ length: 400 }, (_, k) => hexLine(k)).join('\r\n') + '\r\n:00000001FF\r\n'],
    ['S-records', 'S00F000068656C6C6F202020202000003C\n' + Array.from({ length: 300 }, () => 'S1130000285F245F2212226A000424290008237C2A').join('\n')],
  ] as const)('firmware as %s text is asked about once more', (form, content) => {
    const judged = judgeFirmwareFile(text(content))
    expect(judged).toEqual({ kind: 'textForm', form })
    expect(textFormQuestion(form)).toBe(`This file is firmware in text form (${form}); send it as it is?`)
  })
})
