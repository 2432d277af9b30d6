#!/usr/bin/env python3
"""Cuts the bundled Material Icons font down to the glyphs the app draws (a few kB instead of
128 kB), addressed by the font's own code points. Run by hand after changing the glyph list in
src/ui/icon.tsx; needs Debian's python3-fonttools and python3-brotli (/usr/bin/python3)."""
import re
import sys
from pathlib import Path

from fontTools import subset

root = Path(__file__).resolve().parent.parent
source = root / 'node_modules/@fontsource/material-icons/files/material-icons-latin-400-normal.woff2'
target = root / 'src/app/fonts/material-icons-subset.woff2'
icon_source = (root / 'src/ui/icon.tsx').read_text()
codepoints = sorted({int(m, 16) for m in re.findall(r"font: 0x([0-9a-f]{4})", icon_source)})
if not codepoints:
    sys.exit('no font code points found in src/ui/icon.tsx')
options = subset.Options()
options.flavor = 'woff2'
options.layout_features = []
options.name_IDs = ['*']
options.notdef_outline = True
font = subset.load_font(str(source), options)
subsetter = subset.Subsetter(options)
subsetter.populate(unicodes=codepoints)
subsetter.subset(font)
subset.save_font(font, str(target), options)
print(f'{target.relative_to(root)}: {len(codepoints)} glyphs, {target.stat().st_size} bytes')
