"""Hostile parameter workbooks for the import's bounds and conversion rules, written part by part
with the standard library only, so each file holds exactly the XML a hostile or careless
tool could produce. The made files are committed to tests/fixtures/xlsx; the tests need no Python.

Usage: python3 scripts/make-hostile-fixtures.py [OUT_DIR]   (default tests/fixtures/xlsx)
"""
import struct
import sys
import zipfile
from pathlib import Path

MAIN = "http://schemas.openxmlformats.org/spreadsheetml/2006/main"
REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships"
PKG_REL = "http://schemas.openxmlformats.org/package/2006/relationships"
CT = "application/vnd.openxmlformats-officedocument.spreadsheetml"

HEADER = ["地址", "代码", "数据类型", "说明", "单位", "值", "类型", "最小值", "最大值", "读写"]
# Shared strings: the header, then the texts the rows refer to by index.
STRINGS = HEADER + ["IQ16", "integer", "可写", "IQ16 ", "1e300"]
S = {text: i for i, text in enumerate(STRINGS)}
DATE_STYLE = 1  # cellXfs index of a date format (numFmtId 14)

CONTENT_TYPES = f"""<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>
<Default Extension="xml" ContentType="application/xml"/>
<Override PartName="/xl/workbook.xml" ContentType="{CT}.sheet.main+xml"/>
<Override PartName="/xl/worksheets/sheet1.xml" ContentType="{CT}.worksheet+xml"/>
<Override PartName="/xl/styles.xml" ContentType="{CT}.styles+xml"/>
<Override PartName="/xl/sharedStrings.xml" ContentType="{CT}.sharedStrings+xml"/>
</Types>"""

ROOT_RELS = f"""<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="{PKG_REL}"><Relationship Id="rId1" Type="{REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>"""

WORKBOOK = f"""<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<workbook xmlns="{MAIN}" xmlns:r="{REL}"><sheets><sheet name="Params" sheetId="1" r:id="rId1"/></sheets></workbook>"""

WORKBOOK_RELS = f"""<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="{PKG_REL}">
<Relationship Id="rId1" Type="{REL}/worksheet" Target="worksheets/sheet1.xml"/>
<Relationship Id="rId2" Type="{REL}/styles" Target="styles.xml"/>
<Relationship Id="rId3" Type="{REL}/sharedStrings" Target="sharedStrings.xml"/>
</Relationships>"""

STYLES = f"""<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<styleSheet xmlns="{MAIN}">
<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>
<fills count="1"><fill><patternFill patternType="none"/></fill></fills>
<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>
<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>
<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="14" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>
</styleSheet>"""


def shared_strings() -> str:
    items = "".join(f'<si><t xml:space="preserve">{t}</t></si>' for t in STRINGS)
    return f'<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<sst xmlns="{MAIN}" count="{len(STRINGS)}" uniqueCount="{len(STRINGS)}">{items}</sst>'


def text(ref: str, value: str) -> str:
    return f'<c r="{ref}" t="s"><v>{S[value]}</v></c>'


def header_row() -> str:
    cells = "".join(text(f"{chr(65 + i)}1", h) for i, h in enumerate(HEADER))
    return f'<row r="1">{cells}</row>'


def row(r: int, value_cell: str, dtype: str = "integer") -> str:
    """A writable row: its value cell as raw XML (column F), its type (G) and the mark (J)."""
    return f'<row r="{r}">{value_cell}{text(f"G{r}", dtype)}{text(f"J{r}", "可写")}</row>'


def num(r: int, value: str, style: str = "") -> str:
    return f'<c r="F{r}"{style}><v>{value}</v></c>'


def sheet(body: str) -> str:
    return f'<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="{MAIN}"><sheetData>{header_row()}{body}</sheetData></worksheet>'


def write_workbook(path: Path, sheet_xml: str) -> None:
    parts = {
        "[Content_Types].xml": CONTENT_TYPES,
        "_rels/.rels": ROOT_RELS,
        "xl/workbook.xml": WORKBOOK,
        "xl/_rels/workbook.xml.rels": WORKBOOK_RELS,
        "xl/styles.xml": STYLES,
        "xl/sharedStrings.xml": shared_strings(),
        "xl/worksheets/sheet1.xml": sheet_xml,
    }
    with zipfile.ZipFile(path, "w", zipfile.ZIP_DEFLATED, compresslevel=9) as z:
        for name, data in parts.items():
            info = zipfile.ZipInfo(name, date_time=(2024, 1, 1, 0, 0, 0))
            info.compress_type = zipfile.ZIP_DEFLATED
            z.writestr(info, data.encode("utf-8"), compresslevel=9)


def bomb_sheet() -> str:
    """150 MB of blanks between two rows: deflate packs them about a thousand to one."""
    return sheet(row(2, num(2, "1")) + " " * 150_000_000 + row(3, num(3, "2")))


def understate_sizes(path: Path, name: str, declared: int) -> None:
    """Rewrites the uncompressed size that the local header and the central directory give
    for one entry: a reader that trusts it would allocate little and inflate much."""
    data = bytearray(path.read_bytes())
    raw = name.encode("utf-8")
    patched = 0
    pos = 0
    while (pos := data.find(raw, pos)) >= 0:
        if data[pos - 30 : pos - 26] == b"PK\x03\x04":
            struct.pack_into("<I", data, pos - 30 + 22, declared)
            patched += 1
        elif data[pos - 46 : pos - 42] == b"PK\x01\x02":
            struct.pack_into("<I", data, pos - 46 + 24, declared)
            patched += 1
        pos += len(raw)
    if patched != 2:
        raise SystemExit(f"{path}: {name} found {patched} times, not 2")
    path.write_bytes(bytes(data))


def many_rows() -> str:
    """40,000 writable rows: past row 32,769 the address would wrap into the low registers."""
    return sheet("".join(f'<row r="{r}"><c r="F{r}"><v>1</v></c>{text(f"J{r}", "可写")}</row>' for r in range(2, 40_002)))


def past_address_space() -> str:
    # Row 447 is address 890, the last register; the others lie beyond the map or beyond 65535.
    rows = [447, 448, 32769, 32770, 65538, 1_048_576]
    return sheet("".join(row(r, num(r, str(r))) for r in rows))


def formulas_without_results() -> str:
    return sheet(
        row(2, '<c r="F2"><f>1+1</f></c>')  # no cached value at all
        + row(3, '<c r="F3"><f>1+1</f><v></v></c>')  # an empty one, as openpyxl writes formulas
        + row(4, '<c r="F4"><f>1+1</f><v>2</v></c>')  # computed: written
        + row(5, '<c r="F5" t="str"><f>"a"&amp;"b"</f></c>')  # a text formula, never computed
        + row(6, '<c r="F6"><f t="shared" ref="F6:F7" si="0">A6</f></c>')
        + row(7, '<c r="F7"><f t="shared" si="0"/></c>')
    )


def dates() -> str:
    return sheet(
        row(2, num(2, "45352", f' s="{DATE_STYLE}"'))  # 2024-03-01 as a styled serial number
        + row(3, '<c r="F3" t="d"><v>2024-03-01</v></c>')  # an ISO 8601 date cell
        + row(4, '<c r="F4" t="d"><v>2024-03-01T12:30:00Z</v></c>')
        + row(5, num(5, "5"))  # a plain number: written
    )


def out_of_range() -> str:
    return sheet(
        row(2, num(2, "1E+300"))
        + row(3, text("F3", "1e300"))
        + row(4, num(4, "70000"), "IQ16")  # 4,587,520,000 after scaling
        + row(5, num(5, "-3000000000"))
        + row(6, num(6, "-3000000000"), "IQ16")
        + row(7, num(7, "32768"), "IQ16")  # 2^31: one past the signed range
        + row(8, num(8, "4294967296"))  # 2^32
        + row(9, num(9, "32767.99"), "IQ16")  # in range: 2147482992
        + row(10, num(10, "-32768"), "IQ16")  # in range: -2^31
        + row(11, num(11, "4294967295"))  # in range: all 32 bits set
        + row(12, num(12, "-2147483648"))  # in range
        + row(13, num(13, "0.5"), "IQ16 ")  # the type's blanks are trimmed: 32768
    )


def main() -> None:
    out = Path(sys.argv[1] if len(sys.argv) > 1 else "tests/fixtures/xlsx")
    out.mkdir(parents=True, exist_ok=True)
    write_workbook(out / "bomb.xlsx", bomb_sheet())
    write_workbook(out / "bomb-understated.xlsx", bomb_sheet())
    understate_sizes(out / "bomb-understated.xlsx", "xl/worksheets/sheet1.xml", 4096)
    write_workbook(out / "many-rows.xlsx", many_rows())
    write_workbook(out / "past-address-space.xlsx", past_address_space())
    write_workbook(out / "formulas-without-results.xlsx", formulas_without_results())
    write_workbook(out / "dates.xlsx", dates())
    write_workbook(out / "out-of-range.xlsx", out_of_range())
    for p in sorted(out.glob("*.xlsx")):
        print(f"{p.stat().st_size:>9}  {p}")


if __name__ == "__main__":
    main()
