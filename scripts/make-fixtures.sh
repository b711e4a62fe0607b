#!/bin/sh
# Makes the workbook fixtures of tests/fixtures/xlsx with tools of other makers than ours, so the
# reader is tested against files it did not write. The made files are committed; the tests need
# neither tool. Needs LibreOffice Calc and Python 3 with openpyxl
# (Debian: apt-get install libreoffice-calc python3-openpyxl).
# Run from anywhere after the template exists:  node scripts/make-template.mjs && sh scripts/make-fixtures.sh
# The hostile workbooks (scripts/make-hostile-fixtures.py) need only Python; they are made last.
set -eu
cd "$(dirname "$0")/.."
OUT=tests/fixtures/xlsx
PYTHON=${PYTHON:-/usr/bin/python3}
SOFFICE=${SOFFICE:-soffice}
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT
mkdir -p "$OUT"

# A throw-away LibreOffice profile: the user's own settings must not shape the files.
calc() {
  "$SOFFICE" "-env:UserInstallation=file://$TMP/profile" --headless "$@" >/dev/null 2>&1
}

"$PYTHON" scripts/make-fixtures.py "$OUT" public/ParametersTable.xlsx "$TMP/filled-template.xlsx"

# CSV as UTF-8 with comma and double quote; LibreOffice evaluates the formulas and stores
# their results, detects numbers, dates and booleans, and splits mixed-script text into runs.
cp scripts/libreoffice-kinds.csv "$TMP/"
calc --infilter="CSV:44,34,76,1" --convert-to xlsx --outdir "$TMP/lo" "$TMP/libreoffice-kinds.csv"
# The filled template as an office suite saves it after editing.
calc --convert-to xlsx --outdir "$TMP/lo" "$TMP/filled-template.xlsx"

cp "$TMP/lo/libreoffice-kinds.xlsx" "$TMP/lo/filled-template.xlsx" "$OUT/"
ls -l "$OUT"
"$PYTHON" scripts/make-hostile-fixtures.py "$OUT"
