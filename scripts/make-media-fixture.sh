#!/usr/bin/env bash
# Makes the stand-in's live-stream fixture: a 4-second loop of a moving test
# picture (320x180, H.264 baseline, 15 fps, a keyframe every second, no sound),
# cut into 1-second MPEG-TS segments for HLS (188-byte packets; the ".m2ts"
# name only keeps them apart from TypeScript files) and muxed once as FLV. The stand-in
# loops these files endlessly and re-timestamps them, so it needs no ffmpeg at
# run time. Run it once; the results are committed.
set -euo pipefail
cd "$(dirname "$0")/.."
out=server/media/fixture
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x180:rate=15:duration=4" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p \
  -preset veryfast -b:v 120k -maxrate 160k -bufsize 160k \
  -g 15 -keyint_min 15 -sc_threshold 0 -bf 0 \
  -force_key_frames "expr:gte(t,n_forced*1)" \
  -an "$tmp/loop.mp4"

rm -f "$out"/seg*.m2ts "$out"/loop.flv
ffmpeg -hide_banner -loglevel error -y -i "$tmp/loop.mp4" -c copy \
  -f segment -segment_time 1 -segment_format mpegts -segment_format_options mpegts_m2ts_mode=0 -reset_timestamps 0 \
  "$out/seg%d.m2ts"
ffmpeg -hide_banner -loglevel error -y -i "$tmp/loop.mp4" -c copy -f flv "$out/loop.flv"

ls -l "$out"
