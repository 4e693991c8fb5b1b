#!/bin/sh
# Makes the demo media of the local backend: lesson videos (WebM), lesson audio (MP3),
# album covers, activity pictures, enterprise logos and the default avatar.
# Needs Debian's ffmpeg, imagemagick, espeak-ng and fonts-noto-cjk.
# Run from anywhere: sh server/media/make_media.sh
set -eu
cd "$(dirname "$0")"
CONVERT=/usr/bin/convert
FONT=Noto-Sans-CJK-SC-Bold
FONTFILE=/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc
mkdir -p video audio covers activities logos

# Lesson videos: 5 seconds, 320x180, VP9, a test pattern with a title and a running clock.
make_video() { # out source title
  ffmpeg -loglevel error -y -f lavfi -i "$2=size=320x180:rate=15:duration=5" \
    -vf "drawtext=fontfile=$FONTFILE:text='$3':fontsize=22:fontcolor=white:box=1:boxcolor=black@0.5:x=(w-text_w)/2:y=16,drawtext=fontfile=$FONTFILE:text='%{pts\:hms}':fontsize=16:fontcolor=white:x=10:y=h-28" \
    -c:v libvpx-vp9 -b:v 180k -deadline good -cpu-used 4 -an "video/$1"
}
make_video lesson-1.webm testsrc2 '导游讲解示范课'
make_video lesson-2.webm smptebars '景区服务规范'
make_video lesson-3.webm rgbtestsrc '文明旅游宣传'

# Lesson audio: a short spoken sentence over a soft tone, MP3 mono.
make_audio() { # out freq sentence
  espeak-ng -v cmn -s 150 -w "audio/.speech.wav" "$3"
  ffmpeg -loglevel error -y -i "audio/.speech.wav" \
    -f lavfi -i "sine=frequency=$2:duration=6:sample_rate=22050" \
    -filter_complex "[1:a]volume=0.08[bg];[0:a][bg]amix=inputs=2:duration=longest[a]" -map "[a]" \
    -ac 1 -ar 22050 -c:a libmp3lame -b:a 48k "audio/$1"
  rm -f "audio/.speech.wav"
}
make_audio lesson-1.mp3 330 '各位游客大家好，欢迎来到西湖。'
make_audio lesson-2.mp3 392 '请大家注意安全，跟紧导游的小旗。'
make_audio lesson-3.mp3 440 '下面我们来到灵隐寺，请保持安静。'

# Album covers, 480x320 JPEG, a gradient with the course title.
i=0
for entry in \
  '#0F4C81-#3A8FD9:西湖十景讲解' '#1B5E20-#66BB6A:导游礼仪规范' '#4A148C-#9C6ADE:灵隐寺历史文化' \
  '#BF360C-#FF8A65:宋城文化解说' '#006064-#4DD0E1:京杭大运河' '#3E2723-#A1887F:茶文化与龙井' \
  '#880E4F-#F06292:突发事件处置' '#263238-#90A4AE:西溪湿地生态' '#33691E-#AED581:良渚遗址导览' \
  '#01579B-#4FC3F7:千岛湖风光' '#E65100-#FFB74D:南宋御街故事' '#311B92-#7986CB:导游法规解读'; do
  i=$((i + 1))
  colors=${entry%%:*}
  title=${entry#*:}
  $CONVERT -size 480x320 "gradient:${colors%%-*}-${colors#*-}" -font "$FONT" -pointsize 40 -fill white \
    -gravity center -annotate +0-10 "$title" -pointsize 18 -annotate +0+50 '导游协会培训课程' \
    -quality 80 "covers/album-$(printf %02d $i).jpg"
done

# Activity pictures, 640x360 JPEG.
i=0
for entry in '#2E7D32-#A5D6A7:西湖晨跑' '#1565C0-#90CAF9:摄影采风' '#6A1B9A-#CE93D8:茶艺体验' \
  '#C62828-#EF9A9A:红色研学' '#EF6C00-#FFCC80:登山徒步' '#00838F-#80DEEA:英语沙龙'; do
  i=$((i + 1))
  colors=${entry%%:*}
  title=${entry#*:}
  $CONVERT -size 640x360 "gradient:${colors%%-*}-${colors#*-}" -font "$FONT" -pointsize 56 -fill white \
    -gravity center -annotate +0-12 "$title" -pointsize 22 -annotate +0+52 '导游协会兴趣活动' \
    -quality 80 "activities/activity-$i.jpg"
done

# Enterprise logos, 200x200 PNG: a round badge with two characters.
i=0
for entry in '#0F4C81:湖光' '#C62828:钱塘' '#2E7D32:西溪' '#6A1B9A:运河' '#EF6C00:之江' '#00838F:千岛'; do
  i=$((i + 1))
  $CONVERT -size 200x200 xc:none -fill "${entry%%:*}" -draw 'circle 100,100 100,4' -font "$FONT" \
    -pointsize 56 -fill white -gravity center -annotate +0+0 "${entry#*:}" "logos/enterprise-$i.png"
done

# Default avatar, 200x200 PNG.
$CONVERT -size 200x200 xc:'#DDE6EE' -fill '#9FB3C8' -draw 'circle 100,78 100,38' \
  -draw 'ellipse 100,200 70,62 180,360' avatar-default.png
