#!/usr/bin/env bash
# Builds the demo content's media from Debian tools (espeak-ng, sox, ffmpeg, ImageMagick).
# The output is committed, so a fresh checkout needs none of these tools; run this only to
# change the media:   bash server/scripts/make-media.sh [audio] [images] [videos]
#
# Writes:
#   server/seed/media/audio/*.mp3                 guided sessions (mono MP3, 48 kbit/s)
#   server/seed/media/images/categories/*.jpg     category cards and full-screen backgrounds
#   server/seed/media/images/sessions/*.jpg       session pictures
#   server/seed/site/*                            web site images (account header, book cover)
#   app/src/resources/images/{logo-white.png,tovalune.jpg}
#   app/src/resources/videos/{introduction,mindfulness,tapping}.mp4   (H.264 + AAC, faststart)
set -euo pipefail

for tool in espeak-ng sox ffmpeg convert; do
  command -v "$tool" >/dev/null || { echo "make-media: $tool is not installed" >&2; exit 1; }
done

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
MEDIA="$ROOT/server/seed/media"
SITE="$ROOT/server/seed/site"
APP_IMAGES="$ROOT/app/src/resources/images"
APP_VIDEOS="$ROOT/app/src/resources/videos"
WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$MEDIA/audio" "$MEDIA/images/categories" "$MEDIA/images/sessions" "$SITE" "$APP_IMAGES" "$APP_VIDEOS"

FONT_SANS_BOLD=/usr/share/fonts/opentype/urw-base35/URWGothic-Demi.otf
FONT_SANS=/usr/share/fonts/opentype/urw-base35/URWGothic-Book.otf
FONT_SERIF_BOLD=/usr/share/fonts/opentype/urw-base35/P052-Bold.otf
FONT_SERIF_ITALIC=/usr/share/fonts/opentype/urw-base35/P052-Italic.otf
VOICE="en-us+Annie"
RATE=125
PITCH=40

# ---------------------------------------------------------------------------------------------
# Speech: a text with one phrase per line; a line break is a short pause, an empty line a long one.
to_ssml() {
  local text
  text="$(sed -e 's/&/and/g' -e 's/[<>]//g')"
  printf '<speak>'
  printf '%s\n' "$text" | awk '
    /^[[:space:]]*$/ { printf "<break time=\"3000ms\"/>\n"; next }
    { printf "%s <break time=\"1600ms\"/>\n", $0 }'
  printf '</speak>'
}

# speak OUT.wav  (text on stdin): soft, slightly warm voice at 44.1 kHz mono
speak() {
  local out="$1" raw="$WORK/raw-$$.wav"
  to_ssml | espeak-ng -v "$VOICE" -s "$RATE" -p "$PITCH" -a 120 -m -w "$raw" --stdin
  sox "$raw" -r 44100 -c 1 "$out" highpass 90 lowpass 4800 equalizer 2500 1q -3 reverb 22 50 40 gain -n -4
  rm -f "$raw"
}

# bed OUT.wav SECONDS ROOT_HZ : quiet pad of three slowly swelling tones over soft pink noise
bed() {
  local out="$1" len="$2" root="$3"
  local fifth third
  fifth=$(awk -v r="$root" 'BEGIN{printf "%.2f", r*1.5}')
  third=$(awk -v r="$root" 'BEGIN{printf "%.2f", r*2.52}')
  sox -n -r 44100 -c 3 "$WORK/pad3.wav" synth "$len" sine "$root" sine "$fifth" sine "$third"
  sox "$WORK/pad3.wav" -c 1 "$WORK/pad.wav" remix 1v0.5,2v0.35,3v0.2 tremolo 0.07 45 lowpass 900 fade q 4 "$len" 5
  sox -n -r 44100 -c 1 "$WORK/noise.wav" synth "$len" pinknoise lowpass 700 highpass 60 fade q 4 "$len" 5
  sox -m -v 0.11 "$WORK/pad.wav" -v 0.025 "$WORK/noise.wav" "$out"
}

# track NAME ROOT_HZ  (text on stdin): voice over bed, MP3 mono 48 kbit/s
track() {
  local name="$1" root="$2"
  speak "$WORK/voice.wav"
  sox "$WORK/voice.wav" "$WORK/voice-padded.wav" pad 3 4
  local len
  len=$(soxi -D "$WORK/voice-padded.wav")
  bed "$WORK/bed.wav" "$len" "$root"
  sox -m -v 1.0 "$WORK/voice-padded.wav" -v 1.0 "$WORK/bed.wav" "$WORK/mix.wav" gain -n -1
  ffmpeg -v error -y -i "$WORK/mix.wav" -ac 1 -ar 44100 -c:a libmp3lame -b:a 48k \
    -metadata title="$name" -metadata artist="Halcyra" "$MEDIA/audio/$name.mp3"
  printf 'audio %-32s %6.1f s\n' "$name.mp3" "$len"
}

make_audio() {
track breath-awareness 110 <<'TXT'
Welcome. Find a comfortable way to sit, and let your hands rest in your lap.
If it feels right, close your eyes, or let your gaze soften toward the floor.

Take a slow breath in through your nose.
And a long, easy breath out.
Once more. Breathing in.
And breathing out, letting your shoulders drop.

Now let the breath find its own rhythm. There is nothing to change and nothing to fix.
Notice where you feel the breath most clearly. Perhaps at the tip of the nose, in the chest, or in the belly.
Let your attention rest there, like a leaf resting on still water.

Breathing in, you know that you are breathing in.
Breathing out, you know that you are breathing out.

If your mind wanders, that is perfectly normal. Minds wander.
Simply notice where it went, and kindly bring it back to the next breath.

Stay with a few more breaths, in your own time.

Now widen your attention. Notice the sounds around you, and the feeling of the seat beneath you.
When you are ready, open your eyes. Take this calm with you into the rest of your day.
TXT

track body-scan 98 <<'TXT'
Let's take a few minutes to check in with the body.
Lie down or sit comfortably, and let your eyes close.
Take one deep breath in, and sigh it out.

Bring your attention to your feet. Notice your toes, the soles, the heels.
Whatever you feel is fine. Warmth, coolness, tingling, or nothing at all.

Let your attention move up into your legs. Your calves, your knees, your thighs.
With the next breath out, let them grow heavy and soft.

Now notice your belly and your back. Feel them rise and fall with each breath.

Move up to your shoulders. If they are holding on, let them sink a little.
Soften your arms, your hands, your fingers.

Notice your neck, your jaw, and the small muscles around your eyes. Let your face be at ease.

Now feel the whole body at once, breathing, resting, here.

When you are ready, wiggle your fingers and toes, and gently open your eyes.
TXT

track positive-mindset 130 <<'TXT'
Sit tall and relaxed, and take a gentle breath in, and out.

Bring to mind one thing from today that went well. It can be very small.
A warm drink. A kind word. A moment of sunshine.

Picture it clearly. Where were you? What did you notice?
Let yourself feel the good feeling that comes with it.

Now think of one person you are grateful for.
Silently say to them. Thank you.

Notice how gratitude feels in your body. Perhaps a softening in the chest, or a small smile.

Now say quietly to yourself.
I am doing my best. I am learning and growing. I can meet today with kindness.

Take one more slow breath, and carry this feeling with you.
TXT

track tapping-stress-relief 104 <<'TXT'
In this session we will tap on a few points to ease stress. Use two fingers and tap gently, about seven times on each point.
First, notice how stressed you feel right now, on a scale from zero to ten.

Start by tapping on the side of your hand, the karate chop point, and repeat after me.
Even though I feel this stress in my body, I deeply and completely accept myself.
Even though my mind is racing and my shoulders are tight, I deeply and completely accept myself.
Even though I have so much to do, I choose to feel calm and accept myself.

Now tap on the start of your eyebrow. All this stress.
Side of the eye. I feel it in my shoulders.
Under the eye. So much on my mind.
Under the nose. It's okay to feel this way.
On the chin. I can take one thing at a time.
Collarbone. I let my breath slow down.
Under the arm. Letting go of some of this stress.
Top of the head. I am safe, and I am calm.

Take a deep breath in, and let it go.
Check in again. How stressed do you feel now? Notice any change, however small.
TXT

track tapping-performance-nerves 116 <<'TXT'
This tapping session helps with nerves before a game, a test, or a performance.
Notice the nervous feeling. Where is it in your body? Rate it from zero to ten.

Tap on the karate chop point and say.
Even though I feel nervous about what is coming, I accept myself and I am ready.
Even though my stomach has butterflies, I know I have prepared and I accept myself.
Even though I worry about how it will go, I choose to trust myself.

Eyebrow. These butterflies.
Side of the eye. This nervous energy.
Under the eye. It means I care.
Under the nose. I have practised for this.
Chin. I can turn this energy into focus.
Collarbone. I breathe, and I feel my feet on the ground.
Under the arm. I trust my training.
Top of the head. I am ready to do my best.

Take a slow breath in, and out. Rate the feeling again, and notice what has shifted.
TXT

track tapping-letting-go-of-worry 123 <<'TXT'
This is a gentle tapping session for worries, good for any time, even before bed.
Think of one worry you are carrying. How big does it feel, from zero to ten?

Tap the side of your hand and say.
Even though I have this worry, I am a good person and I accept myself.
Even though this worry keeps coming back, I can be kind to myself.
Even though I cannot fix everything tonight, I am okay right now.

Eyebrow. This worry.
Side of the eye. It feels so big.
Under the eye. I can put it down for a while.
Under the nose. I don't have to carry it alone.
Chin. I can ask for help.
Collarbone. I am safe in this moment.
Under the arm. My body can relax.
Top of the head. I let this worry get smaller and smaller.

Breathe in slowly, and breathe out. Notice how the worry feels now.
TXT

}

# ---------------------------------------------------------------------------------------------
# Images. A picture is a two-colour gradient with large, soft, blurred light shapes.

# softscape OUT WxH C1 C2 ANGLE SEED [QUALITY]
softscape() {
  local out="$1" size="$2" c1="$3" c2="$4" angle="$5" seed="$6" quality="${7:-72}"
  local w="${size%x*}" h="${size#*x}"
  local draw=""
  local i x y r
  for i in 1 2 3 4; do
    x=$(( (seed * 37 * i + 17 * i * i) % w ))
    y=$(( (seed * 53 + 29 * i * i * i) % h ))
    r=$(( (w < h ? w : h) / (3 + (seed + i) % 4) ))
    draw+="circle $x,$y $((x + r)),$y "
  done
  convert -size "${h}x${w}" "gradient:$c1-$c2" -rotate "$angle" -resize "${w}x${h}!" \
    \( -size "${w}x${h}" xc:none -fill 'rgba(255,255,255,0.22)' -draw "$draw" -blur 0x$(( w / 14 )) \) \
    -compose screen -composite \
    \( -size "${w}x${h}" xc:none -fill none -stroke 'rgba(255,255,255,0.18)' -strokewidth $(( w / 90 + 1 )) \
       -draw "path 'M 0,$(( h * 7 / 10 )) C $(( w / 3 )),$(( h * 6 / 10 )) $(( w * 2 / 3 )),$(( h * 8 / 10 )) $w,$(( h * 7 / 10 ))'" \
       -blur 0x2 \) -compose over -composite \
    -sampling-factor 4:2:0 -strip -interlace JPEG -quality "$quality" "$out"
}

# motif FILE KIND : a soft white sign over a session picture (ripples, taps, sun, moon, balloon)
motif() {
  local file="$1" kind="$2"
  local w h
  w=$(identify -format '%w' "$file")
  h=$(identify -format '%h' "$file")
  local cx=$(( w * 62 / 100 )) cy=$(( h * 42 / 100 ))
  local draw=""
  case "$kind" in
    ripples) draw="stroke rgba(255,255,255,0.40) stroke-width 3 fill none circle $cx,$cy $((cx + 28)),$cy circle $cx,$cy $((cx + 58)),$cy circle $cx,$cy $((cx + 92)),$cy fill rgba(255,255,255,0.6) stroke none circle $cx,$cy $((cx + 8)),$cy" ;;
    taps) local i; for i in 0 1 2 3 4; do
            draw+="fill rgba(255,255,255,0.55) circle $((cx - 100 + i * 50)),$((cy + (i - 2) * (i - 2) * 9)) $((cx - 100 + i * 50 + 11)),$((cy + (i - 2) * (i - 2) * 9)) "
          done ;;
    sun) draw="fill rgba(255,250,225,0.65) circle $cx,$cy $((cx + 44)),$cy" ;;
    moon) # a crescent: the disc with an offset disc cut out of it
      convert "$file" \( -size "${w}x${h}" xc:none -fill 'rgba(255,250,225,0.75)' -draw "circle $cx,$cy $((cx + 42)),$cy" \
          \( -size "${w}x${h}" xc:none -fill white -draw "circle $((cx + 20)),$((cy - 14)) $((cx + 56)),$((cy - 14))" \) \
          -compose dst-out -composite -blur 0x1.2 \) -compose over -composite \
        -sampling-factor 4:2:0 -strip -interlace JPEG -quality 72 "$file"
      return ;;
    balloon) draw="fill rgba(255,255,255,0.6) ellipse $cx,$cy 42,52 0,360 stroke rgba(255,255,255,0.6) stroke-width 2 fill none path 'M $cx,$((cy + 52)) C $((cx - 14)),$((cy + 80)) $((cx + 14)),$((cy + 100)) $cx,$((cy + 130))'" ;;
  esac
  convert "$file" \( -size "${w}x${h}" xc:none -draw "$draw" -blur 0x1.2 \) -compose over -composite \
    -sampling-factor 4:2:0 -strip -interlace JPEG -quality 72 "$file"
}

# name one two three (palette of the category)
make_images() {
categories=(
  "adults #7FB462 #568F95 #3E6E73"
  "teens #8E6BBF #568F95 #4B3B7A"
  "kids #F2A541 #7FB462 #E07A5F"
  "athletes #E4572E #568F95 #2F4858"
  "education #3D7DCA #7FB462 #2A4D8F"
  "workplace #5C9EAD #7FB462 #326273"
  "families #D98BA0 #7FB462 #8C5A7A"
  "seniors #B59E6D #568F95 #6B5B3E"
)
seed=3
for entry in "${categories[@]}"; do
  read -r name one two three <<<"$entry"
  softscape "$MEDIA/images/categories/$name-card.jpg" 750x300 "$one" "$two" 90 "$seed" 70
  softscape "$MEDIA/images/categories/$name-background.jpg" 750x1334 "$three" "$one" 0 "$((seed + 5))" 62
  seed=$((seed + 7))
done

# session pictures: name c1 c2 motif
sessions=(
  "breath #7FB462 #568F95 ripples"
  "body-scan #568F95 #3E6E73 ripples"
  "gratitude #F2C14E #7FB462 sun"
  "calm-focus #6CA0A3 #2F4858 ripples"
  "sleep #3B3F7A #568F95 moon"
  "tapping-stress #568F95 #7FB462 taps"
  "tapping-nerves #E4572E #F2A541 taps"
  "tapping-worry #8E6BBF #568F95 taps"
  "teen-exams #4B3B7A #3D7DCA ripples"
  "kids-balloon #F2A541 #E07A5F balloon"
  "kids-tapping #7FB462 #F2C14E taps"
  "athlete-focus #2F4858 #E4572E ripples"
  "classroom #3D7DCA #7FB462 sun"
  "workday #5C9EAD #326273 ripples"
)
seed=2
for entry in "${sessions[@]}"; do
  read -r name c1 c2 sign <<<"$entry"
  softscape "$MEDIA/images/sessions/$name.jpg" 480x360 "$c1" "$c2" $(( (seed % 4) * 90 )) "$seed" 72
  motif "$MEDIA/images/sessions/$name.jpg" "$sign"
  seed=$((seed + 3))
done

# web site account header (a gradient lies over it in the app)
softscape "$SITE/account-background.jpeg" 1200x600 "#7FB462" "#568F95" 60 11 70

# logo: white wordmark on transparent
convert -background none -fill white -font "$FONT_SANS_BOLD" -pointsize 150 label:"Halcyra" \
  -trim +repage -bordercolor none -border 12 \
  -strip -define png:color-type=6 -define png:compression-level=9 "$APP_IMAGES/logo-white.png"

# book cover: a night sky with a moon, stars and a calm lake
cover="$WORK/cover.png"
convert -size 600x600 gradient:'#1C2451-#568F95' \
  \( -size 600x600 xc:none -fill 'rgba(255,244,214,0.95)' -draw 'circle 450,110 450,162' -blur 0x1 \) -compose over -composite \
  \( -size 600x600 xc:none -fill 'rgba(255,244,214,0.35)' -draw 'circle 450,110 450,190' -blur 0x30 \) -compose screen -composite \
  \( -size 600x600 xc:none -fill white \
     -draw 'circle 80,90 82,90' -draw 'circle 160,60 161,60' -draw 'circle 250,120 252,120' -draw 'circle 520,70 521,70' \
     -draw 'circle 60,220 61,220' -draw 'circle 320,50 322,50' -draw 'circle 540,280 541,280' -draw 'circle 200,200 201,200' \) -compose over -composite \
  \( -size 600x170 gradient:'#2C6B73-#12303F' \) -geometry +0+430 -compose over -composite \
  -fill 'rgba(255,244,214,0.25)' -draw 'ellipse 450,460 60,6 0,360' \
  -fill '#7FB462' -draw 'polygon 0,430 90,372 170,430' -draw 'polygon 110,430 210,350 320,430' \
  -font "$FONT_SERIF_BOLD" -fill white -pointsize 78 -gravity north -annotate +0+200 'Tovalune' \
  -font "$FONT_SERIF_ITALIC" -pointsize 30 -annotate +0+292 'A Story of Mindfulness' \
  "$cover"
convert "$cover" -sampling-factor 4:2:0 -strip -interlace JPEG -quality 80 "$APP_IMAGES/tovalune.jpg"
cp "$APP_IMAGES/tovalune.jpg" "$SITE/tovalune.jpg"
}


# ---------------------------------------------------------------------------------------------
# Videos: a slowly turning gradient, a title and a line of text fading in, one spoken line.

# video NAME C0 C1 C2 "TITLE" "SUBTITLE"   (spoken text on stdin)
video() {
  local name="$1" c0="$2" c1="$3" c2="$4" title="$5" subtitle="$6"
  speak "$WORK/line.wav"
  sox "$WORK/line.wav" "$WORK/line-padded.wav" pad 1.5 2
  local len
  len=$(soxi -D "$WORK/line-padded.wav")
  len=$(awk -v l="$len" 'BEGIN{ if (l < 12) l = 12; printf "%.2f", l }')
  bed "$WORK/vbed.wav" "$len" 130
  sox -m "$WORK/line-padded.wav" "$WORK/vbed.wav" "$WORK/vmix.wav" trim 0 "$len" gain -n -3
  printf '%s' "$title" >"$WORK/title.txt"
  printf '%s' "$subtitle" >"$WORK/subtitle.txt"
  local fade_out
  fade_out=$(awk -v l="$len" 'BEGIN{printf "%.2f", l - 1.2}')
  ffmpeg -v error -y \
    -f lavfi -i "gradients=s=640x360:c0=$c0:c1=$c1:c2=$c2:nb_colors=3:speed=0.004:r=24:d=$len" \
    -i "$WORK/vmix.wav" \
    -filter_complex "[0:v]drawtext=fontfile=$FONT_SANS_BOLD:textfile=$WORK/title.txt:fontcolor=white:fontsize=46:x=(w-tw)/2:y=(h/2)-th-6:alpha='min(1,max(0,(t-0.6)/1.2))',drawtext=fontfile=$FONT_SANS:textfile=$WORK/subtitle.txt:fontcolor=white@0.9:fontsize=24:x=(w-tw)/2:y=(h/2)+18:alpha='min(1,max(0,(t-2.0)/1.2))',fade=t=in:st=0:d=0.8,fade=t=out:st=$fade_out:d=1.2,format=yuv420p[v]" \
    -map '[v]' -map 1:a -t "$len" \
    -c:v libx264 -profile:v main -level 3.1 -preset slow -crf 30 -g 48 -pix_fmt yuv420p \
    -c:a aac -b:a 64k -ac 1 -ar 44100 -movflags +faststart \
    "$APP_VIDEOS/$name.mp4"
  printf 'video %-32s %6.1f s\n' "$name.mp4" "$len"
}

make_videos() {
video introduction '#7FB462' '#568F95' '#3E6E73' 'Welcome to Halcyra' 'Mindfulness and tapping for every day' <<'TXT'
Welcome to Halcyra.
Choose a session, press play, and take a few calm minutes for yourself.
TXT

video mindfulness '#568F95' '#7FB462' '#2F4858' 'What is Mindfulness?' 'Paying attention, on purpose, with kindness' <<'TXT'
Mindfulness means paying attention to this moment, on purpose, and with kindness.
A few minutes each day can help us feel calmer and more focused.
TXT

video tapping '#7FB462' '#8E6BBF' '#568F95' 'What is Tapping?' 'Calm the body, one point at a time' <<'TXT'
Tapping means gently tapping on points of the face and body while naming what we feel.
It can ease stress and worry.
TXT

}

# parts to build: any of audio, images, videos (default all three)
parts=("$@")
[ ${#parts[@]} -eq 0 ] && parts=(audio images videos)
for part in "${parts[@]}"; do
  case "$part" in
    audio) make_audio ;;
    images) make_images ;;
    videos) make_videos ;;
    *) echo "make-media: unknown part \"$part\" (audio, images, videos)" >&2; exit 2 ;;
  esac
done

du -ch "$MEDIA" "$SITE" "$APP_IMAGES/logo-white.png" "$APP_IMAGES/tovalune.jpg" "$APP_VIDEOS"/{introduction,mindfulness,tapping}.mp4 | tail -1
