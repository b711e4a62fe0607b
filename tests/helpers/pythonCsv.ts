/** Reads a CSV file the way a user's own tools would: Python's csv module, as a list of rows. */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const PYTHON = process.env.PYTHON ?? 'python3'
const READ_CSV = `
import csv, json, sys
with open(sys.argv[1], newline='', encoding='utf-8-sig') as f:
    print(json.dumps(list(csv.reader(f))))
`

export function readCsvFile(path: string): string[][] {
  return JSON.parse(execFileSync(PYTHON, ['-c', READ_CSV, path], { encoding: 'utf8' })) as string[][]
}

export function readCsvBytes(bytes: Uint8Array | string): string[][] {
  const dir = mkdtempSync(join(tmpdir(), 'korvani-csv-'))
  try {
    const path = join(dir, 'file.csv')
    writeFileSync(path, bytes)
    return readCsvFile(path)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
