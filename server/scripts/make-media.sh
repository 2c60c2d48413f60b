#!/bin/sh
# Generates the local server's media once (clips, previews, thumbnails, photos, avatars, sounds, icons).
# The output is committed; run again only to change it. Needs a native ffmpeg with libx264, libwebp and drawtext.
set -eu

FFMPEG="${FFMPEG:-/usr/bin/ffmpeg}"
OUT="$(cd "$(dirname "$0")/.." && pwd)/media"
FONT="/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf"
mkdir -p "$OUT"
rm -f "$OUT"/*

ff() { "$FFMPEG" -hide_banner -loglevel error -y "$@"; }
label() { # text, size, y
  echo "drawtext=fontfile=$FONT:text='$1':fontsize=$2:fontcolor=white:borderw=4:bordercolor=black@0.7:x=(w-text_w)/2:y=$3"
}

# Portrait clips: a pattern, its title, a running clock and a sine tone.
clip() { # n, video source, tone
  n=$1
  vf="$(label "Parvio clip $n" 56 h*0.38),drawtext=fontfile=$FONT:text='%{pts\\:hms}':fontsize=40:fontcolor=yellow:borderw=3:x=(w-text_w)/2:y=h*0.5,format=yuv420p"
  ff -f lavfi -i "$2" -f lavfi -i "sine=frequency=$3:sample_rate=44100:duration=4" \
    -t 4 -vf "$vf" -c:v libx264 -preset slow -profile:v main -b:v 380k -maxrate 450k -bufsize 900k -r 30 -g 30 \
    -c:a aac -b:a 48k -ac 1 -movflags +faststart -shortest "$OUT/clip-$n.mp4"
  # Grid preview (animated webp), full-size and inline thumbnails.
  ff -ss 0.5 -t 2 -i "$OUT/clip-$n.mp4" -vf "fps=6,scale=180:320" -c:v libwebp -lossless 0 -q:v 40 -loop 0 -an "$OUT/clip-$n.webp"
  ff -ss 1 -i "$OUT/clip-$n.mp4" -frames:v 1 -q:v 6 "$OUT/clip-$n.jpg"
  ff -ss 1 -i "$OUT/clip-$n.mp4" -frames:v 1 -vf scale=54:96 -q:v 10 "$OUT/clip-$n-small.jpg"
}

clip 1 "testsrc2=s=540x960:r=30" 440
clip 2 "smptebars=s=540x960:r=30" 523
clip 3 "mandelbrot=s=540x960:r=30" 587
clip 4 "gradients=s=540x960:r=30:speed=0.05:c0=0xff4081:c1=0x3f51b5:c2=0x00bcd4" 659
clip 5 "life=s=540x960:r=30:mold=10:ratio=0.3:life_color=0x00ff88:death_color=0x202060" 698
clip 6 "color=c=0x2196f3:s=540x960:r=30,hue=h=t*90" 784

# Stand-in still for an uploaded video whose frames cannot be read here.
ff -f lavfi -i "color=c=0x303030:s=540x960" -frames:v 1 -vf "$(label "Video" 64 '(h-text_h)/2')" -q:v 6 "$OUT/video-placeholder.jpg"
ff -i "$OUT/video-placeholder.jpg" -vf scale=54:96 -q:v 10 "$OUT/video-placeholder-small.jpg"

# Photos of several sizes: a tall 1080x1920, a landscape, a square and a few portraits.
photo() { # n, width, height, source
  ff -f lavfi -i "$4" -frames:v 1 -vf "$(label "Photo $1" 64 '(h-text_h)/2'),$(label "$2 x $3" 36 h*0.6)" -q:v 5 "$OUT/photo-$1.jpg"
}
photo 1 1080 1920 "mandelbrot=s=1080x1920:start_scale=2"
photo 2 1280 720 "testsrc2=s=1280x720"
photo 3 1080 1080 "smptebars=s=1080x1080"
photo 4 720 900 "gradients=s=720x900:c0=0xffc107:c1=0xe91e63:seed=4"
photo 5 800 1000 "gradients=s=800x1000:c0=0x4caf50:c1=0x673ab7:seed=5"
photo 6 600 800 "sierpinski=s=600x800"
photo 7 1080 1350 "gradients=s=1080x1350:c0=0x009688:c1=0xff5722:seed=7"
photo 8 960 1280 "rgbtestsrc=s=960x1280"

# Avatars: a colour and an initial.
avatar() { # n, colour, letter
  ff -f lavfi -i "color=c=$2:s=256x256" -frames:v 1 \
    -vf "drawtext=fontfile=$FONT:text='$3':fontsize=140:fontcolor=white:x=(w-text_w)/2:y=(h-text_h)/2" -q:v 5 "$OUT/avatar-$1.jpg"
}
avatar 1 0xe91e63 A
avatar 2 0x3f51b5 B
avatar 3 0x009688 C
avatar 4 0xff9800 D
avatar 5 0x9c27b0 E
avatar 6 0x607d8b F
avatar 7 0x4caf50 G
avatar 8 0xf44336 H

# Sounds: short tunes made of sine notes, and their cover icons.
sound() { # n, expression, colour, title
  ff -f lavfi -i "aevalsrc=$2:s=44100:d=8" -c:a aac -b:a 48k -ac 1 "$OUT/sound-$1.m4a"
  ff -f lavfi -i "color=c=$3:s=200x200" -frames:v 1 \
    -vf "drawtext=fontfile=$FONT:text='$4':fontsize=34:fontcolor=white:x=(w-text_w)/2:y=(h-text_h)/2" -q:v 5 "$OUT/sound-$1.jpg"
}
sound 1 "0.4*sin(2*PI*(440+110*floor(mod(t*2\,4)))*t)" 0xff4081 "Tune 1"
sound 2 "0.3*sin(2*PI*330*t)+0.3*sin(2*PI*(495+55*floor(mod(t\,3)))*t)" 0x3f51b5 "Tune 2"
sound 3 "0.5*sin(2*PI*(262*pow(2\,floor(mod(t*4\,8))/12))*t)" 0x009688 "Tune 3"
sound 4 "0.4*sin(2*PI*220*t)*(0.5+0.5*sin(2*PI*2*t))" 0xff9800 "Tune 4"
sound 5 "0.4*sin(2*PI*(392-49*floor(mod(t*3\,5)))*t)" 0x9c27b0 "Tune 5"

du -sh "$OUT"
