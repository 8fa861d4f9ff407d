# Picture definitions (sourced by generate.sh). Every picture is a small SVG rendered to PNG.
MAIN='#FFBB33'
DEEP='#FA5F0F'
GREY='#A0A9B5'
SVG_HEAD='<svg xmlns="http://www.w3.org/2000/svg"'

# render OUT WIDTH HEIGHT  (SVG on stdin)
render() {
  rsvg-convert -w "$2" -h "$3" -f png -o "$1"
  if command -v optipng >/dev/null; then optipng -quiet -o5 -strip all "$1"; fi
}

# First installed Chinese font family, empty when there is none.
cjk_font() { fc-list :lang=zh family 2>/dev/null | head -n1 | cut -d, -f1; }

# ---- glyphs drawn on a 48-unit grid; $1 = colour, $2 = colour of cut-outs ----
g_person() { echo "<circle cx='24' cy='15' r='9' fill='$1'/><path d='M6 43 C6 32 14 26.5 24 26.5 C34 26.5 42 32 42 43 Z' fill='$1'/>"; }
g_house()  { echo "<path d='M24 5 L43 21 H37.5 V41 H10.5 V21 H5 Z' fill='$1' stroke='$1' stroke-width='2' stroke-linejoin='round'/><rect x='19.5' y='28' width='9' height='13' rx='1.5' fill='$2'/>"; }
g_store()  { # $1 body, $2 door, $3 awning
  echo "<rect x='9' y='19' width='30' height='23' rx='2.5' fill='$1'/><rect x='20' y='29' width='8' height='13' rx='1.5' fill='$2'/>"
  echo "<path d='M5 14 L10 5 H38 L43 14 V15.5 C43 18.5 41 20.5 38.5 20.5 C36 20.5 33.8 18.5 33.8 16 C33.8 18.5 31.6 20.5 29 20.5 C26.4 20.5 24.2 18.5 24 16 C23.8 18.5 21.6 20.5 19 20.5 C16.4 20.5 14.2 18.5 14.2 16 C14.2 18.5 12 20.5 9.5 20.5 C7 20.5 5 18.5 5 15.5 Z' fill='$3'/>"
}
g_scooter() { # $1 colour, $2 band on the delivery box
  echo "<g stroke='$1' stroke-linecap='round' stroke-linejoin='round' fill='none'>"
  echo "<rect x='3' y='8' width='17' height='14' rx='3' fill='$1' stroke='none'/><rect x='3' y='13.5' width='17' height='3' fill='$2'/>"
  echo "<path d='M5 25 H24 L28 32 H9 C7 32 5 30 5 28 Z' fill='$1' stroke-width='1.5'/>"
  echo "<path d='M24 25 L31 11 M27 10.5 H35 M31 11 L38.5 36' stroke-width='4'/>"
  echo "<circle cx='11.5' cy='37' r='5' stroke-width='3.5'/><circle cx='38.5' cy='37' r='5' stroke-width='3.5'/></g>"
}
g_handset() { echo "<path d='M13.5 5 C10.5 5 5.5 8.5 5.5 13.5 C5.5 29.5 18.5 42.5 34.5 42.5 C39.5 42.5 43 38 43 35 V31 C43 29.8 42.2 29 41 28.7 L33.4 26.7 C32.4 26.5 31.4 26.8 30.7 27.6 L27.6 31.3 C22.3 28.7 19.3 25.7 16.7 20.4 L20.4 17.3 C21.2 16.6 21.5 15.6 21.3 14.6 L19.3 7 C19 5.8 18.2 5 17 5 Z' fill='$1'/>"; }
g_mobile()  { echo "<rect x='12.5' y='4' width='23' height='40' rx='5' fill='$1'/><rect x='16' y='9' width='16' height='26' rx='1.5' fill='$2'/><circle cx='24' cy='39.5' r='2' fill='$2'/>"; }
g_lock()    { echo "<path d='M15.5 22 V16 C15.5 10.5 19.3 6.5 24 6.5 C28.7 6.5 32.5 10.5 32.5 16 V22' fill='none' stroke='$1' stroke-width='4.5'/><rect x='9.5' y='20.5' width='29' height='22.5' rx='5' fill='$1'/><circle cx='24' cy='30' r='3.3' fill='$2'/><rect x='22.4' y='30' width='3.2' height='7' rx='1.6' fill='$2'/>"; }
g_pin()     { echo "<path d='M24 45 C24 45 9 30.5 9 19.5 A15 15 0 0 1 39 19.5 C39 30.5 24 45 24 45 Z' fill='$1'/><circle cx='24' cy='19.5' r='6' fill='$2'/>"; }
g_clock()   { echo "<circle cx='24' cy='24' r='17' fill='none' stroke='$1' stroke-width='4'/><path d='M24 14.5 V24 L30.5 28.5' fill='none' stroke='$1' stroke-width='4' stroke-linecap='round' stroke-linejoin='round'/>"; }
g_camera()  { echo "<rect x='7' y='14' width='34' height='24' rx='5' fill='$1'/><path d='M16 15 L19 9.5 H29 L32 15 Z' fill='$1'/><circle cx='24' cy='26' r='7.5' fill='$2'/><circle cx='24' cy='26' r='4' fill='$1'/>"; }

svg48() { echo "$SVG_HEAD viewBox='0 0 48 48'>$*</svg>"; }

make_tab_icons() {
  local c f
  for f in 1 2; do
    if [ "$f" = 1 ]; then c="$MAIN"; else c="$GREY"; fi
    if [ "$f" = 1 ]; then  # selected: solid shapes
      svg48 "<rect x='8' y='8' width='32' height='36' rx='6' fill='$c'/><rect x='16.5' y='3.5' width='15' height='9' rx='3.5' fill='$c'/>
        <rect x='16.5' y='12.5' width='15' height='2.5' fill='#fff'/>
        <rect x='15' y='21' width='18' height='3.4' rx='1.7' fill='#fff'/><rect x='15' y='28' width='18' height='3.4' rx='1.7' fill='#fff'/><rect x='15' y='35' width='11' height='3.4' rx='1.7' fill='#fff'/>" \
        | render "$STATIC/tab/order$f.png" 54 54
      svg48 "<path d='M28.5 3.5 L10 27.5 H22 L19 44.5 L38 19.5 H26 Z' fill='$c' stroke='$c' stroke-width='2.5' stroke-linejoin='round'/>" \
        | render "$STATIC/tab/click$f.png" 54 54
      svg48 "$(g_person "$c")" | render "$STATIC/tab/my$f.png" 54 54
    else  # normal: outlines
      svg48 "<rect x='9.5' y='9.5' width='29' height='33' rx='5' fill='none' stroke='$c' stroke-width='3'/>
        <rect x='17.5' y='5' width='13' height='8' rx='3' fill='#fff' stroke='$c' stroke-width='3'/>
        <rect x='15.5' y='21' width='17' height='3' rx='1.5' fill='$c'/><rect x='15.5' y='28' width='17' height='3' rx='1.5' fill='$c'/><rect x='15.5' y='35' width='10' height='3' rx='1.5' fill='$c'/>" \
        | render "$STATIC/tab/order$f.png" 54 54
      svg48 "<path d='M28.5 4.5 L10.5 27.5 H22.5 L19.5 43.5 L37.5 19.5 H25.5 Z' fill='none' stroke='$c' stroke-width='3' stroke-linejoin='round'/>" \
        | render "$STATIC/tab/click$f.png" 54 54
      svg48 "<circle cx='24' cy='14.5' r='8' fill='none' stroke='$c' stroke-width='3'/><path d='M7.5 42.5 C7.5 33 15 28 24 28 C33 28 40.5 33 40.5 42.5 Z' fill='none' stroke='$c' stroke-width='3' stroke-linejoin='round'/>" \
        | render "$STATIC/tab/my$f.png" 54 54
    fi
  done
}

make_kelvo_icons() {
  local k="$STATIC/kelvo"
  # small status arrows
  svg48 "<path d='M11 17 H37 L24 33 Z' fill='#333' stroke='#333' stroke-width='4' stroke-linejoin='round'/>" | render "$k/loading-down.png" 24 24
  svg48 "<path d='M24 40 V10 M11 22 L24 9 L37 22' fill='none' stroke='#fff' stroke-width='5.5' stroke-linecap='round' stroke-linejoin='round'/>" | render "$k/up.png" 32 32
  svg48 "<circle cx='24' cy='24' r='23' fill='#FFF1D6'/><g transform='translate(9.5 9.5) scale(0.6)'>$(g_handset "$DEEP")</g>" | render "$k/tel.png" 40 40
  svg48 "<path d='M24 5 L45 41 H3 Z' fill='$DEEP' stroke='$DEEP' stroke-width='5' stroke-linejoin='round'/><rect x='21.5' y='17' width='5' height='13' rx='2.5' fill='#fff'/><circle cx='24' cy='35.5' r='2.8' fill='#fff'/>" | render "$k/yichang.png" 40 40
  svg48 "<defs><clipPath id='c'><circle cx='24' cy='24' r='24'/></clipPath></defs><circle cx='24' cy='24' r='24' fill='#E9EDF2'/><g clip-path='url(#c)' transform='translate(24 27) scale(0.78) translate(-24 -24)'>$(g_person '#B9C1CC')</g>" | render "$k/avatar-none.png" 120 120
  svg48 "<defs><clipPath id='c'><circle cx='24' cy='24' r='22.5'/></clipPath></defs><circle cx='24' cy='24' r='24' fill='#FFE3A3'/><circle cx='24' cy='24' r='22.5' fill='#fff'/><g clip-path='url(#c)' transform='translate(24 27) scale(0.78) translate(-24 -24)'>$(g_person "$MAIN")</g>" | render "$k/user1.png" 120 120
  svg48 "<rect x='5' y='10' width='38' height='28' rx='5' fill='none' stroke='#999' stroke-width='3.5'/><circle cx='16' cy='20.5' r='4' fill='#999'/><path d='M9.5 32 C9.5 28 12.5 26 16 26 C19.5 26 22.5 28 22.5 32 Z' fill='#999'/><rect x='26' y='18' width='12' height='3.5' rx='1.75' fill='#999'/><rect x='26' y='25.5' width='9' height='3.5' rx='1.75' fill='#999'/>" | render "$k/account.png" 28 28
  # menu icons: main colour with a deep accent
  svg48 "<path d='M24 3.5 L41 10 V22 C41 33 33.5 40.5 24 44.5 C14.5 40.5 7 33 7 22 V10 Z' fill='$MAIN'/><path d='M16 24 L22 30 L32.5 18.5' fill='none' stroke='#fff' stroke-width='4.5' stroke-linecap='round' stroke-linejoin='round'/>" | render "$k/aq.png" 48 48
  svg48 "<path d='M15 10 C10 10 7 12.5 7 16 C7 20.5 11 23.5 16 24 M33 10 C38 10 41 12.5 41 16 C41 20.5 37 23.5 32 24' fill='none' stroke='$DEEP' stroke-width='3.5' stroke-linecap='round'/>
    <path d='M13 6 H35 V18 C35 25 30.5 30 24 30 C17.5 30 13 25 13 18 Z' fill='$MAIN'/><rect x='21.5' y='29' width='5' height='7' fill='$MAIN'/><rect x='14' y='36' width='20' height='7' rx='2.5' fill='$DEEP'/>
    <path d='M24 11 L25.9 15 L30.2 15.4 L27 18.3 L27.9 22.6 L24 20.4 L20.1 22.6 L21 18.3 L17.8 15.4 L22.1 15 Z' fill='#fff'/>" | render "$k/ranking.png" 48 48
  svg48 "<path d='M13 7 H35 C39.4 7 43 10.6 43 15 V27 C43 31.4 39.4 35 35 35 H22 L13.5 42 V35 H13 C8.6 35 5 31.4 5 27 V15 C5 10.6 8.6 7 13 7 Z' fill='$MAIN'/><circle cx='15.5' cy='21' r='3' fill='#fff'/><circle cx='24' cy='21' r='3' fill='#fff'/><circle cx='32.5' cy='21' r='3' fill='#fff'/>" | render "$k/comment.png" 48 48
  svg48 "$(g_store "$MAIN" '#fff' "$DEEP")" | render "$k/store.png" 48 48
  svg48 "$(g_person "$MAIN")" | render "$k/user.png" 48 48
  svg48 "<path d='M24 5 C17 5 12.5 10.5 12.5 17.5 V27 L8 33.5 C7.5 34.5 8 35.5 9 35.5 H39 C40 35.5 40.5 34.5 40 33.5 L35.5 27 V17.5 C35.5 10.5 31 5 24 5 Z' fill='$MAIN'/><path d='M19 38.5 C19 41.5 21.3 43.5 24 43.5 C26.7 43.5 29 41.5 29 38.5 Z' fill='$DEEP'/>" | render "$k/notice.png" 48 48
  svg48 "<path d='M9 27 V22 C9 13.5 15.7 7 24 7 C32.3 7 39 13.5 39 22 V27' fill='none' stroke='$MAIN' stroke-width='4'/><rect x='5.5' y='23' width='9' height='14' rx='3.5' fill='$MAIN'/><rect x='33.5' y='23' width='9' height='14' rx='3.5' fill='$MAIN'/>
    <path d='M38 36 C38 40 35 42 30 42' fill='none' stroke='$DEEP' stroke-width='3' stroke-linecap='round'/><rect x='23' y='39' width='9' height='6' rx='3' fill='$DEEP'/>" | render "$k/tel2.png" 48 48
  svg48 "<path d='M9 16 H37 M30 9 L37 16 L30 23' fill='none' stroke='$MAIN' stroke-width='4.5' stroke-linecap='round' stroke-linejoin='round'/><path d='M39 32 H11 M18 25 L11 32 L18 39' fill='none' stroke='$DEEP' stroke-width='4.5' stroke-linecap='round' stroke-linejoin='round'/>" | render "$k/change.png" 48 48
  svg48 "<path d='M15.5 12.5 A15.5 15.5 0 1 0 32.5 12.5' fill='none' stroke='$MAIN' stroke-width='4.5' stroke-linecap='round'/><path d='M24 5.5 V22' fill='none' stroke='$DEEP' stroke-width='4.5' stroke-linecap='round'/>" | render "$k/logout.png" 48 48
}

# Map marker, 80x100: a pin in colour $1 with glyph markup $2 (48 grid) inside the white disc.
marker() {
  echo "$SVG_HEAD viewBox='0 0 80 100'><ellipse cx='40' cy='96' rx='11' ry='3.5' fill='#000' opacity='0.18'/>
    <path d='M40 95 C40 95 8.5 63 8.5 40 A31.5 31.5 0 0 1 71.5 40 C71.5 63 40 95 40 95 Z' fill='$1' stroke='#fff' stroke-width='3.5' stroke-linejoin='round'/>
    <circle cx='40' cy='40' r='22' fill='#fff'/><g transform='translate(25 25) scale(0.625)'>$2</g></svg>"
}

make_rider_icons() {
  local r="$STATIC/rider" font
  font="$(cjk_font)"
  if [ -n "$font" ]; then
    echo "$SVG_HEAD viewBox='0 0 73 38'><defs><linearGradient id='g' x1='0' x2='1'><stop offset='0' stop-color='$MAIN'/><stop offset='1' stop-color='$DEEP'/></linearGradient></defs>
      <rect x='0.5' y='0.5' width='72' height='37' rx='9' fill='url(#g)'/>
      <text x='36.5' y='27.5' font-family='$font' font-size='23' font-weight='bold' fill='#fff' stroke='#fff' stroke-width='0.7' text-anchor='middle'>预约</text></svg>" \
      | render "$r/yue.png" 73 38
  else  # no Chinese font on this machine: a clock in the tag reads as "reservation"
    echo "$SVG_HEAD viewBox='0 0 73 38'><defs><linearGradient id='g' x1='0' x2='1'><stop offset='0' stop-color='$MAIN'/><stop offset='1' stop-color='$DEEP'/></linearGradient></defs>
      <rect x='0.5' y='0.5' width='72' height='37' rx='9' fill='url(#g)'/><g transform='translate(22.5 5) scale(0.58)'>$(g_clock '#fff')</g></svg>" \
      | render "$r/yue.png" 73 38
  fi
  svg48 "$(g_clock '#FF630D')" | render "$r/yue-btn.png" 32 32
  marker '#FA5F0F' "$(g_house '#FA5F0F' '#fff')" | render "$r/user1.png" 80 100
  marker "$MAIN" "$(g_store "$MAIN" '#fff' "$DEEP")" | render "$r/store1.png" 80 100
  marker '#2D8CF0' "<g transform='translate(0 1)'>$(g_scooter '#2D8CF0' '#fff')</g>" | render "$r/rider1.png" 80 100
  svg48 "$(g_pin "$MAIN" '#fff')" | render "$r/local.png" 40 40
  svg48 "$(g_mobile "$MAIN" '#fff')" | render "$r/cell.png" 40 40
  svg48 "<circle cx='24' cy='24' r='21.5' fill='$MAIN'/><path d='M14 24.5 L21 31.5 L34 17.5' fill='none' stroke='#fff' stroke-width='4.5' stroke-linecap='round' stroke-linejoin='round'/>" | render "$r/ok.png" 40 40
  svg48 "<circle cx='24' cy='24' r='20.5' fill='#fff' stroke='#C8C9CC' stroke-width='3'/>" | render "$r/no.png" 40 40
  # face capture hint: a face inside scanning brackets
  echo "$SVG_HEAD viewBox='0 0 400 400'><defs><clipPath id='c'><circle cx='200' cy='200' r='150'/></clipPath>
      <linearGradient id='scan' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='$DEEP' stop-opacity='0'/><stop offset='1' stop-color='$DEEP' stop-opacity='0.35'/></linearGradient></defs>
    <circle cx='200' cy='200' r='150' fill='#FFF6E3'/>
    <g clip-path='url(#c)'>
      <path d='M86 360 C92 292 140 262 200 262 C260 262 308 292 314 360 Z' fill='#FFC766'/>
      <rect x='178' y='232' width='44' height='40' fill='#FFD48A'/>
      <ellipse cx='200' cy='178' rx='64' ry='78' fill='#FFD48A'/>
      <path d='M136 166 C134 116 166 96 200 96 C236 96 266 116 264 166 C252 138 230 128 200 128 C170 128 148 138 136 166 Z' fill='#6B4A1E'/>
      <circle cx='176' cy='182' r='7' fill='#6B4A1E'/><circle cx='224' cy='182' r='7' fill='#6B4A1E'/>
      <path d='M180 214 Q200 230 220 214' fill='none' stroke='#6B4A1E' stroke-width='6' stroke-linecap='round'/>
      <rect x='50' y='150' width='300' height='56' fill='url(#scan)'/><rect x='50' y='204' width='300' height='5' fill='$DEEP' opacity='0.85'/>
    </g>
    <g fill='none' stroke='$MAIN' stroke-width='12' stroke-linecap='round' stroke-linejoin='round'>
      <path d='M40 110 V66 C40 52 52 40 66 40 H110'/><path d='M290 40 H334 C348 40 360 52 360 66 V110'/>
      <path d='M360 290 V334 C360 348 348 360 334 360 H290'/><path d='M110 360 H66 C52 360 40 348 40 334 V290'/></g></svg>" \
    | render "$r/face.png" 400 400
}

make_host_pictures() {
  local m="$HOST/mer_img"
  echo "$SVG_HEAD viewBox='0 0 400 300'>
    <ellipse cx='200' cy='268' rx='130' ry='13' fill='#F1F2F5'/>
    <rect x='126' y='56' width='150' height='190' rx='14' fill='#FFEFCC' transform='rotate(-8 201 151)'/>
    <rect x='130' y='50' width='150' height='196' rx='14' fill='#fff' stroke='#E4E7EC' stroke-width='4'/>
    <rect x='170' y='36' width='70' height='26' rx='10' fill='$MAIN'/>
    <rect x='154' y='92' width='102' height='10' rx='5' fill='#E9ECF1'/><rect x='154' y='118' width='102' height='10' rx='5' fill='#E9ECF1'/><rect x='154' y='144' width='66' height='10' rx='5' fill='#E9ECF1'/>
    <circle cx='264' cy='190' r='34' fill='#fff' fill-opacity='0.9' stroke='$DEEP' stroke-width='10'/>
    <path d='M289 215 L316 242' stroke='$DEEP' stroke-width='15' stroke-linecap='round'/>
    <circle cx='98' cy='98' r='7' fill='#FFDC92'/><circle cx='320' cy='76' r='9' fill='#FFE6B3'/><circle cx='334' cy='124' r='5' fill='$MAIN'/><circle cx='82' cy='190' r='4' fill='#FFCB66'/></svg>" \
    | render "$m/order-none.png" 400 300

  echo "$SVG_HEAD viewBox='0 0 750 360'><defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='#FFC84A'/><stop offset='1' stop-color='#FA7420'/></linearGradient></defs>
    <path d='M0 0 H750 V270 C640 330 500 280 370 300 C240 320 120 350 0 310 Z' fill='url(#g)'/>
    <path d='M0 310 C120 350 240 320 370 300 C500 280 640 330 750 270 V300 C640 350 500 310 370 326 C240 342 120 360 0 340 Z' fill='$MAIN' opacity='0.35'/>
    <circle cx='80' cy='60' r='70' fill='#fff' opacity='0.12'/><circle cx='700' cy='30' r='100' fill='#fff' opacity='0.1'/><circle cx='300' cy='230' r='34' fill='#fff' opacity='0.1'/>
    <g stroke='#fff' stroke-linecap='round' opacity='0.7'><path d='M390 150 H450' stroke-width='9'/><path d='M370 185 H440' stroke-width='9'/><path d='M400 220 H445' stroke-width='9'/></g>
    <g transform='translate(455 70) scale(4.6)'>$(g_scooter '#fff' '#FA8A2A')</g></svg>" \
    | render "$m/login-top.png" 750 360

  echo "$SVG_HEAD viewBox='0 0 750 300'>
    <path d='M0 170 C150 120 300 200 450 170 C580 145 660 120 750 140 V300 H0 Z' fill='$MAIN' opacity='0.16'/>
    <path d='M0 220 C140 185 280 250 430 220 C560 195 650 190 750 205 V300 H0 Z' fill='$MAIN' opacity='0.32'/>
    <path d='M0 262 C160 235 300 290 470 262 C600 242 680 246 750 255 V300 H0 Z' fill='#FA8A2A' opacity='0.5'/></svg>" \
    | render "$m/login-bottom.png" 750 300

  svg48 "$(g_mobile "$MAIN" '#fff')" | render "$m/login-phone.png" 40 40
  svg48 "$(g_lock "$MAIN" '#fff')" | render "$m/login-pwd.png" 40 40

  local card_base="<rect x='1.5' y='1.5' width='297' height='187' rx='14' fill='#F7F8FA' stroke='#DADFE6' stroke-width='3' stroke-dasharray='10 7'/>
    <rect x='30' y='24' width='240' height='142' rx='10' fill='#fff' stroke='#E3E6EB' stroke-width='2'/>"
  local card_camera="<circle cx='150' cy='95' r='31' fill='$MAIN'/><g transform='translate(134 79) scale(0.667)'>$(g_camera '#fff' "$MAIN")</g>"
  echo "$SVG_HEAD viewBox='0 0 300 190'>$card_base
    <rect x='48' y='48' width='84' height='9' rx='4.5' fill='#E8EBF0'/><rect x='48' y='68' width='64' height='9' rx='4.5' fill='#E8EBF0'/><rect x='48' y='88' width='76' height='9' rx='4.5' fill='#E8EBF0'/>
    <rect x='190' y='42' width='62' height='78' rx='6' fill='#EEF1F5'/><circle cx='221' cy='72' r='14' fill='#C9D0DA'/><path d='M197 120 C197 101 207 93 221 93 C235 93 245 101 245 120 Z' fill='#C9D0DA'/>
    <rect x='48' y='138' width='204' height='9' rx='4.5' fill='#E8EBF0'/>$card_camera</svg>" \
    | render "$m/card-up.png" 300 190
  echo "$SVG_HEAD viewBox='0 0 300 190'>$card_base
    <circle cx='74' cy='66' r='24' fill='none' stroke='#F4C7B4' stroke-width='5'/>
    <path d='M74 51 L78.4 60 L88.3 61.2 L81 68 L82.9 77.8 L74 73 L65.1 77.8 L67 68 L59.7 61.2 L69.6 60 Z' fill='#F4C7B4'/>
    <rect x='112' y='52' width='134' height='12' rx='6' fill='#E8EBF0'/><rect x='124' y='74' width='110' height='9' rx='4.5' fill='#E8EBF0'/>
    <rect x='56' y='122' width='188' height='8' rx='4' fill='#E8EBF0'/><rect x='56' y='140' width='150' height='8' rx='4' fill='#E8EBF0'/>$card_camera</svg>" \
    | render "$m/card-down.png" 300 190

  echo "$SVG_HEAD viewBox='0 0 400 300'>
    <ellipse cx='200' cy='270' rx='125' ry='12' fill='#F1F2F5'/>
    <rect x='116' y='38' width='150' height='206' rx='14' fill='#fff' stroke='#E4E7EC' stroke-width='4'/>
    <path d='M130 38 H252 C259.7 38 266 44.3 266 52 V80 H116 V52 C116 44.3 122.3 38 130 38 Z' fill='$MAIN'/>
    <rect x='138' y='54' width='58' height='10' rx='5' fill='#fff' opacity='0.85'/>
    <rect x='138' y='104' width='106' height='10' rx='5' fill='#E9ECF1'/><rect x='138' y='130' width='106' height='10' rx='5' fill='#E9ECF1'/>
    <rect x='138' y='156' width='70' height='10' rx='5' fill='#E9ECF1'/><rect x='138' y='182' width='50' height='10' rx='5' fill='#E9ECF1'/>
    <circle cx='270' cy='204' r='50' fill='$DEEP'/><circle cx='270' cy='204' r='39' fill='#fff'/>
    <path d='M270 180 V204 L286 214' fill='none' stroke='$DEEP' stroke-width='8' stroke-linecap='round' stroke-linejoin='round'/>
    <circle cx='92' cy='84' r='7' fill='#FFDC92'/><circle cx='318' cy='70' r='9' fill='#FFE6B3'/><circle cx='336' cy='128' r='5' fill='$MAIN'/></svg>" \
    | render "$m/checking.png" 400 300

  # ranking header: dark enough at the top for the white title bar drawn over it
  local rays="" a
  for a in 0 30 60 90 120 150 180 210 240 270 300 330; do
    rays+="<path d='M0 0 L-40 -420 L40 -420 Z' transform='rotate($a)'/>"
  done
  echo "$SVG_HEAD viewBox='0 0 750 490'><defs>
      <linearGradient id='bg' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='$DEEP'/><stop offset='0.6' stop-color='#FF962B'/><stop offset='1' stop-color='$MAIN'/></linearGradient>
      <linearGradient id='cup' x1='0' y1='0' x2='1' y2='0'><stop offset='0' stop-color='#FFE9A6'/><stop offset='1' stop-color='#FFC93C'/></linearGradient></defs>
    <rect width='750' height='490' fill='url(#bg)'/>
    <g transform='translate(530 270)' fill='#fff' opacity='0.08'>$rays</g>
    <circle cx='90' cy='380' r='90' fill='#fff' opacity='0.08'/><circle cx='700' cy='120' r='60' fill='#fff' opacity='0.08'/>
    <g transform='translate(530 270)'>
      <path d='M-80 -110 C-130 -110 -150 -85 -150 -60 C-150 -25 -115 0 -70 0 M80 -110 C130 -110 150 -85 150 -60 C150 -25 115 0 70 0' fill='none' stroke='#FFD766' stroke-width='18' stroke-linecap='round'/>
      <path d='M-95 -140 H95 V-40 C95 20 55 60 0 60 C-55 60 -95 20 -95 -40 Z' fill='url(#cup)'/>
      <rect x='-18' y='55' width='36' height='45' fill='#FFC93C'/>
      <rect x='-75' y='98' width='150' height='34' rx='10' fill='#fff' opacity='0.95'/>
      <rect x='-55' y='110' width='110' height='10' rx='5' fill='#FFC93C'/>
      <path d='M0 -112 L13.5 -84.6 L43.7 -80.2 L21.9 -58.9 L27 -28.8 L0 -43 L-27 -28.8 L-21.9 -58.9 L-43.7 -80.2 L-13.5 -84.6 Z' fill='#fff'/>
    </g>
    <g transform='translate(200 300)'>
      <path d='M-36 -120 L-10 -40 L10 -40 L36 -120 Z' fill='#FFE08A' opacity='0.9'/><path d='M-14 -120 L0 -40 L14 -120 Z' fill='#fff' opacity='0.6'/>
      <circle cx='0' cy='0' r='50' fill='#FFD44D' stroke='#fff' stroke-width='8'/><circle cx='0' cy='0' r='30' fill='none' stroke='#FFF2C4' stroke-width='5'/>
    </g>
    <g opacity='0.9'><rect x='90' y='150' width='16' height='8' rx='2' fill='#fff' transform='rotate(25 98 154)'/><rect x='330' y='120' width='14' height='7' rx='2' fill='#FFE08A' transform='rotate(-30 337 123)'/>
      <rect x='660' y='260' width='16' height='8' rx='2' fill='#fff' transform='rotate(40 668 264)'/><rect x='360' y='380' width='14' height='7' rx='2' fill='#fff' transform='rotate(-15 367 383)'/>
      <circle cx='300' cy='200' r='6' fill='#fff'/><circle cx='700' cy='380' r='7' fill='#FFE08A'/><circle cx='60' cy='250' r='5' fill='#FFE08A'/><circle cx='420' cy='90' r='5' fill='#fff'/></g></svg>" \
    | render "$HOST/activity/riderTop.png" 750 490
}

make_app_icons() {
  local icon="$SVG_HEAD viewBox='0 0 512 512'><defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='#FFC640'/><stop offset='1' stop-color='$DEEP'/></linearGradient></defs>
    <rect width='512' height='512' rx='112' fill='url(#g)'/>
    <g fill='none' stroke='#fff' stroke-linecap='round' stroke-linejoin='round'>
      <path d='M214 132 V380 M378 132 L244 262 L384 380' stroke-width='62'/>
      <path d='M84 200 H146 M64 264 H146 M96 328 H146' stroke-width='30' opacity='0.85'/></g></svg>"
  echo "$icon" | render "$STATIC/icon.png" 512 512
  echo "$icon" | render "$STATIC/favicon.png" 64 64
}

make_pictures() {
  make_tab_icons
  make_kelvo_icons
  make_rider_icons
  make_host_pictures
  make_app_icons
}
