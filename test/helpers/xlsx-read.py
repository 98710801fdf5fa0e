# Reads a workbook back with openpyxl (an independent reader) and prints what the tests look at,
# as JSON: per sheet its frozen cell, filter, images, merged ranges and every filled cell with its
# type, number format, boldness and font colour.
import datetime, json, posixpath, sys, zipfile
import xml.etree.ElementTree as ET
import openpyxl

REL = "{http://schemas.openxmlformats.org/package/2006/relationships}Relationship"
XDR = "{http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing}"
SHEET_NS = "{http://schemas.openxmlformats.org/spreadsheetml/2006/main}"
R_ID = "{http://schemas.openxmlformats.org/officeDocument/2006/relationships}id"


def images_by_sheet(path):
    """Anchors of the pictures of each sheet, read from the package (openpyxl drops pictures without Pillow)."""
    z = zipfile.ZipFile(path)
    names = set(z.namelist())

    def rels(part):
        rp = posixpath.join(posixpath.dirname(part), "_rels", posixpath.basename(part) + ".rels")
        if rp not in names:
            return {}
        return {r.get("Id"): posixpath.normpath(posixpath.join(posixpath.dirname(part), r.get("Target")))
                for r in ET.fromstring(z.read(rp)).iter(REL)}

    book = ET.fromstring(z.read("xl/workbook.xml"))
    book_rels = rels("xl/workbook.xml")
    out = {}
    for sh in book.iter(SHEET_NS + "sheet"):
        part = book_rels[sh.get(R_ID)]
        found = []
        for target in rels(part).values():
            if "/drawings/" not in target or target.endswith(".rels"):
                continue
            for anchor in ET.fromstring(z.read(target)):
                frm = anchor.find(XDR + "from")
                ext = anchor.find(XDR + "ext")
                if frm is None:
                    continue
                item = {"col": int(frm.find(XDR + "col").text), "row": int(frm.find(XDR + "row").text)}
                if ext is not None:
                    item["width"] = round(int(ext.get("cx")) / 9525)
                    item["height"] = round(int(ext.get("cy")) / 9525)
                found.append(item)
        out[sh.get("name")] = found
    return out


wb = openpyxl.load_workbook(sys.argv[1])
pictures = images_by_sheet(sys.argv[1])
out = {"creator": wb.properties.creator, "sheets": []}
for ws in wb.worksheets:
    cells = []
    for row in ws.iter_rows():
        for c in row:
            if c.value is None:
                continue
            v = c.value
            if isinstance(v, datetime.datetime):
                v = v.isoformat()
            color = c.font.color.rgb if c.font and c.font.color is not None and isinstance(c.font.color.rgb, str) else None
            cells.append({"ref": c.coordinate, "value": v, "type": c.data_type, "format": c.number_format,
                          "bold": bool(c.font and c.font.b), "color": color})
    out["sheets"].append({
        "name": ws.title,
        "freeze": ws.freeze_panes,
        "filter": ws.auto_filter.ref,
        "images": pictures.get(ws.title, []),
        "merged": [str(m) for m in ws.merged_cells.ranges],
        "widths": {k: v.width for k, v in ws.column_dimensions.items() if v.width},
        "cells": cells,
    })
print(json.dumps(out, ensure_ascii=False))
