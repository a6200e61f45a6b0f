#!/bin/sh
# Regenerates the small media files the provider stand-in serves (needs ffmpeg with libx264,
# drawtext and a DejaVu font). Output lands beside this script:
#   hls/master.m3u8, hls/{0,1,2}/index.m3u8, hls/{0,1,2}/seg_NNN.ts  3-level HLS VOD, 2 s segments, 12 s
#   movie.mp4                                                          short MP4 with the index up front
set -eu
cd "$(dirname "$0")"
FONT=${FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}
DUR=12
rm -rf hls movie.mp4
mkdir -p hls/0 hls/1 hls/2

# Each level carries its own label and a running clock, so a test (or a person) sees which level plays.
label() { # $1 level name, $2 font size
  echo "drawtext=fontfile=$FONT:text='$1':fontsize=$2:fontcolor=white:box=1:boxcolor=black@0.6:x=4:y=4,drawtext=fontfile=$FONT:text='%{pts\\:hms}':fontsize=$2:fontcolor=yellow:x=4:y=h-th-4"
}

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "smptebars=size=640x360:rate=12:duration=$DUR" \
  -f lavfi -i "sine=frequency=660:sample_rate=24000:duration=$DUR" \
  -filter_complex "[0:v]split=3[a][b][c];\
[a]scale=160:90,$(label 'L0 90p' 14)[v0];\
[b]scale=320:180,$(label 'L1 180p' 24)[v1];\
[c]$(label 'L2 360p' 40)[v2]" \
  -map "[v0]" -map 1:a -map "[v1]" -map 1:a -map "[v2]" -map 1:a \
  -c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -g 24 -keyint_min 24 -sc_threshold 0 \
  -b:v:0 60k -maxrate:v:0 70k -bufsize:v:0 120k \
  -b:v:1 150k -maxrate:v:1 170k -bufsize:v:1 300k \
  -b:v:2 350k -maxrate:v:2 400k -bufsize:v:2 700k \
  -c:a aac -b:a 24k -ac 1 -ar 24000 \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_type mpegts \
  -hls_segment_filename 'hls/%v/seg_%03d.ts' -master_pl_name master.m3u8 \
  -var_stream_map "v:0,a:0,name:0 v:1,a:1,name:1 v:2,a:2,name:2" 'hls/%v/index.m3u8'

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "smptebars=size=320x180:rate=12:duration=$DUR" \
  -f lavfi -i "sine=frequency=440:sample_rate=24000:duration=$DUR" \
  -vf "$(label 'MP4' 24)" \
  -c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -b:v 80k -g 24 \
  -c:a aac -b:a 24k -ac 1 -ar 24000 -movflags +faststart movie.mp4

du -ab hls movie.mp4 | tail -n 1
