#!/usr/bin/env bash
# Draws the demo service's short videos (a car driving along a road, one per car colour)
# into server/assets/. Needs ffmpeg with libvpx; the outputs are committed, so neither the
# build nor the tests run this.
set -euo pipefail
cd "$(dirname "$0")/.."
out=server/assets
mkdir -p "$out"

draw() { # name body-colour sky-colour
  local car="mod(t*160\,640)-160"
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "color=c=$3:s=480x300:d=3:r=15" -vf "\
drawbox=x=0:y=200:w=480:h=100:color=0x5a6270:t=fill,\
drawbox=x=0:y=245:w=480:h=6:color=white@0.8:t=fill,\
drawbox=x='$car':y=150:w=150:h=50:color=$2:t=fill,\
drawbox=x='$car+30':y=125:w=80:h=30:color=$2:t=fill,\
drawbox=x='$car+38':y=131:w=30:h=18:color=0xCFE8F5:t=fill,\
drawbox=x='$car+74':y=131:w=30:h=18:color=0xCFE8F5:t=fill,\
drawbox=x='$car+15':y=190:w=30:h=22:color=0x242A31:t=fill,\
drawbox=x='$car+115':y=190:w=30:h=22:color=0x242A31:t=fill" \
    -c:v libvpx-vp9 -b:v 0 -crf 45 -an -pix_fmt yuv420p "$out/$1.webm"
}

# Body colours follow the series' picture colours.
colours=(0x32C699 0x3B82F6 0xF59E0B 0xEF4444 0x8B5CF6 0x14B8A6 0xEC4899)
for id in 1 2 3 4 5 6 7; do
  draw "series-$id" "${colours[$((id % 7))]}" 0x9FD8F0
done
draw story 0xFFFFFF 0xC4B5FD
