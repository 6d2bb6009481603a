#!/bin/sh
# Renders a picture drawn as SVG under content/images/ to the JPEG the app ships under
# public/assets/images/. The JPEG is committed, so neither the build nor CI needs these tools.
# Needs rsvg-convert (librsvg2-bin) and ffmpeg. Usage: tools/render-picture.sh book-handoff-v1
set -eu
name="$1"
mkdir -p .cache public/assets/images
rsvg-convert -w 1200 -h 675 "content/images/$name.svg" -o ".cache/$name.png"
ffmpeg -loglevel error -y -i ".cache/$name.png" -q:v 3 -pix_fmt yuvj420p "public/assets/images/$name.jpg"
