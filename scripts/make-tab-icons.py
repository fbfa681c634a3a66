#!/usr/bin/env python3
"""Draws the packaged tab icons (48x48 PNG, grey and red) with nothing but the
standard library. Run once; the results are committed under public/static/tabbar."""
import math, struct, zlib, os

SIZE = 48
OUT = os.path.join(os.path.dirname(__file__), '..', 'public', 'static', 'tabbar')

def png(pixels):
    raw = b''.join(b'\x00' + bytes(row) for row in pixels)
    def chunk(kind, data):
        c = struct.pack('>I', len(data)) + kind + data
        return c + struct.pack('>I', zlib.crc32(kind + data) & 0xffffffff)
    ihdr = struct.pack('>IIBBBBB', SIZE, SIZE, 8, 6, 0, 0, 0)
    return b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', ihdr) + chunk(b'IDAT', zlib.compress(raw, 9)) + chunk(b'IEND', b'')

def seg_dist(px, py, ax, ay, bx, by):
    dx, dy = bx - ax, by - ay
    t = max(0, min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy or 1)))
    return math.hypot(px - (ax + t * dx), py - (ay + t * dy))

def stroke(polys, circles=(), width=3.2):
    def f(x, y):
        d = 99
        for poly in polys:
            for (ax, ay), (bx, by) in zip(poly, poly[1:]):
                d = min(d, seg_dist(x, y, ax, ay, bx, by))
        for cx, cy, r in circles:
            d = min(d, abs(math.hypot(x - cx, y - cy) - r))
        return d - width / 2
    return f

shapes = {
    'home': stroke([[(8, 22), (24, 9), (40, 22)], [(13, 19), (13, 39), (35, 39), (35, 19)], [(20, 39), (20, 29), (28, 29), (28, 39)]]),
    'live': stroke([[(8, 12), (40, 12), (40, 36), (8, 36), (8, 12)], [(20, 18), (30, 24), (20, 30), (20, 18)]]),
    'mall': stroke([[(10, 17), (38, 17), (35, 40), (13, 40), (10, 17)], [(18, 17), (18, 13), (21, 9), (27, 9), (30, 13), (30, 17)]]),
    'group': stroke([[(6, 38), (8, 30), (14, 27), (22, 27), (28, 30), (30, 38)], [(30, 27), (36, 27), (41, 30), (43, 37)]], [(18, 17, 6), (33, 16, 5)]),
    'user': stroke([[(10, 40), (12, 31), (18, 27), (30, 27), (36, 31), (38, 40)]], [(24, 16, 7)]),
}

def render(fn, color):
    rows = []
    for y in range(SIZE):
        row = []
        for x in range(SIZE):
            # 4x supersampling for smooth edges
            cover = 0
            for sy in (0.125, 0.375, 0.625, 0.875):
                for sx in (0.125, 0.375, 0.625, 0.875):
                    if fn((x + sx) * 48 / SIZE, (y + sy) * 48 / SIZE) <= 0:
                        cover += 1
            row += [*color, int(255 * cover / 16)]
        rows.append(row)
    return rows

os.makedirs(OUT, exist_ok=True)
for name, fn in shapes.items():
    open(os.path.join(OUT, f'{name}.png'), 'wb').write(png(render(fn, (153, 153, 153))))
    open(os.path.join(OUT, f'{name}-active.png'), 'wb').write(png(render(fn, (255, 77, 79))))
print('tab icons written to', os.path.normpath(OUT))
