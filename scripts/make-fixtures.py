"""Workbook fixtures written by openpyxl, some with cells that openpyxl cannot write itself
(inline strings, shared formulas with cached results) patched into the sheet XML afterwards.

Usage: make-fixtures.py OUT_DIR TEMPLATE_XLSX FILLED_DRAFT_XLSX
Called by make-fixtures.sh, which also runs LibreOffice; see there.
"""
import datetime
import re
import sys
import zipfile
from pathlib import Path

import openpyxl
from openpyxl.styles import Font

HEADER = ["地址", "代码", "数据类型", "说明", "单位", "值", "类型", "最小值", "最大值", "读写"]
VALUE, TYPE, ACCESS = 6, 7, 10
WRITABLE = "可写"

# Cells openpyxl writes as a placeholder number, replaced by raw XML afterwards.
PATCHES = {
    "F4": (900004, '<c r="F4" t="inlineStr"><is><t xml:space="preserve">  12  </t></is></c>'),
    "F5": (900005, '<c r="F5" t="inlineStr"><is><r><t>0.</t></r><r><rPr><b/></rPr><t>75</t></r></is></c>'),
    "F10": (900010, '<c r="F10"><f t="shared" ref="F10:F11" si="0">A10*2</f><v>20</v></c>'),
    "F11": (900011, '<c r="F11"><f t="shared" si="0"/><v>22</v></c>'),
}


def rewrite_entry(path: Path, name: str, change) -> None:
    """Rewrites one entry of a zip file in place, keeping the others and their order."""
    with zipfile.ZipFile(path) as src:
        entries = [(info, src.read(info)) for info in src.infolist()]
    with zipfile.ZipFile(path, "w", zipfile.ZIP_DEFLATED) as dst:
        for info, data in entries:
            if info.filename == name:
                data = change(data.decode("utf-8")).encode("utf-8")
            dst.writestr(info, data)


def row(ws, r, value=None, dtype=None, access=None, note=None):
    ws.cell(r, 1, (r - 2) * 2)
    if note is not None:
        ws.cell(r, 4, note)
    if value is not None:
        ws.cell(r, VALUE, value)
    if dtype is not None:
        ws.cell(r, TYPE, dtype)
    if access is not None:
        ws.cell(r, ACCESS, access)
    return ws.cell(r, VALUE)


def make_kinds(out: Path) -> None:
    wb = openpyxl.Workbook()
    ws = wb.active
    ws.title = "Params"
    ws.append(HEADER)
    row(ws, 2, 0.1, "IQ16", WRITABLE, "number")
    row(ws, 3, "0.25", "IQ16", WRITABLE, "shared string")
    row(ws, 4, PATCHES["F4"][0], "integer", WRITABLE, "inline string with blanks")
    row(ws, 5, PATCHES["F5"][0], "IQ16", WRITABLE, "inline rich text")
    row(ws, 6, datetime.datetime(2024, 3, 1), "integer", WRITABLE, "date")
    row(ws, 7, True, "integer", WRITABLE, "boolean")
    row(ws, 8, "#N/A", "integer", WRITABLE, "error")
    # row 9 stays blank
    ws.cell(10, 1, 10)
    ws.cell(11, 1, 11)
    row(ws, 10, PATCHES["F10"][0], "integer", WRITABLE, "shared formula, first cell")
    row(ws, 11, PATCHES["F11"][0], "integer", WRITABLE, "shared formula, second cell")
    row(ws, 12, 0.5, "IQ16", WRITABLE, "shown as 50%").number_format = "0%"
    row(ws, 13, 7, "integer", None, "access merged into the row above")
    ws.merge_cells("J12:J13")
    link = row(ws, 14, 3, "integer", "只读", "hyperlink")
    link.hyperlink = "#Other!A1"
    row(ws, 15, " 0x1a ", "integer", "写入:可写", "hexadecimal text")
    row(ws, 20, 5, "integer", WRITABLE, "after blank rows")
    ws["B1"].font = Font(bold=True)

    other = wb.create_sheet("Other")
    other.append(HEADER)
    for r in range(2, 6):
        row(other, r, 99, "integer", WRITABLE)

    wb.save(out)

    def patch(xml: str) -> str:
        for ref, (marker, cell) in PATCHES.items():
            xml, n = re.subn(rf'<c r="{ref}"[^>]*><v>{marker}</v></c>', cell, xml)
            if n != 1:
                raise SystemExit(f"placeholder of {ref} not found")
        return xml

    rewrite_entry(out, "xl/worksheets/sheet1.xml", patch)


def make_header_only(out: Path) -> None:
    wb = openpyxl.Workbook()
    wb.active.append(HEADER)
    wb.save(out)


def make_no_worksheet(header_only: Path, out: Path) -> None:
    """A zip whose workbook part lists no sheet at all."""
    out.write_bytes(header_only.read_bytes())
    rewrite_entry(out, "xl/workbook.xml", lambda xml: re.sub(r"<sheets>.*?</sheets>", "<sheets/>", xml))


def make_zip_not_xlsx(out: Path) -> None:
    with zipfile.ZipFile(out, "w", zipfile.ZIP_DEFLATED) as z:
        z.writestr("readme.txt", "a zip archive, but no workbook\n")


def fill_template(template: Path, out: Path) -> None:
    """The template as a technician fills it: a few values, marked writable."""
    values = {"PSpeedModHTorqPK": 0.8, "PSpeedUpK": 0.3, "PBrkTorqEn": 1, "PDCIfedLimit": 25}
    wb = openpyxl.load_workbook(template)
    ws = wb.worksheets[0]
    found = set()
    for r in range(2, ws.max_row + 1):
        code = ws.cell(r, 2).value
        if code in values:
            ws.cell(r, VALUE, values[code])
            ws.cell(r, ACCESS, WRITABLE)
            found.add(code)
    if found != set(values):
        raise SystemExit(f"template lacks {set(values) - found}")
    wb.save(out)


def main() -> None:
    out_dir, template, filled_draft = Path(sys.argv[1]), Path(sys.argv[2]), Path(sys.argv[3])
    make_kinds(out_dir / "openpyxl-kinds.xlsx")
    make_header_only(out_dir / "header-only.xlsx")
    make_no_worksheet(out_dir / "header-only.xlsx", out_dir / "no-worksheet.xlsx")
    make_zip_not_xlsx(out_dir / "zip-not-xlsx.xlsx")
    (out_dir / "not-a-workbook.xlsx").write_text("address,value\n0,1\n", encoding="utf-8")
    fill_template(template, filled_draft)


if __name__ == "__main__":
    main()
