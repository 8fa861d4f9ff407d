# Alert sound definitions (sourced by generate.sh). Short synthesised tones, one distinct shape per alert.

# tone OUT SECONDS FREQ [WAVE]: one struck note with a quick attack and a bell-like decay
tone() {
  local wave="${4:-sine}" end
  end="$(awk "BEGIN{print $2 - 0.01}")"
  if [ "$wave" = sine ] && [[ "$3" =~ ^[0-9.]+$ ]]; then  # a quiet upper partial makes a plain sine sound struck rather than dialled
    sox -q -n -r 44100 -c 2 "$1.2ch.wav" synth "$2" sine "$3" sine "$(awk "BEGIN{print $3 * 2.76}")"
    sox -q "$1.2ch.wav" "$1" remix 1v0.85,2v0.2 fade l 0.004 "$2" "$end"
    rm -f "$1.2ch.wav"
  else
    # square and triangle alias harshly at the top; round them off
    sox -q -n -r 44100 -c 1 "$1" synth "$2" "$wave" "$3" lowpass 4500 fade l 0.004 "$2" "$end"
  fi
}

# chime OUT "START:SECONDS:FREQ[:WAVE] ..." : notes laid on one track, each starting at START seconds
chime() {
  local out="$1" tmp n=0 start len freq wave parts=()
  tmp="$(mktemp -d)"
  for note in $2; do
    IFS=: read -r start len freq wave <<<"$note"
    tone "$tmp/n$n.wav" "$len" "$freq" "${wave:-sine}"
    sox -q "$tmp/n$n.wav" "$tmp/p$n.wav" pad "$start"
    parts+=("$tmp/p$n.wav")
    n=$((n + 1))
  done
  if [ "${#parts[@]}" -gt 1 ]; then sox -q -m "${parts[@]}" "$tmp/mix.wav"; else cp "${parts[0]}" "$tmp/mix.wav"; fi
  sox -q "$tmp/mix.wav" "$tmp/out.wav" highpass 200 gain -n -1.5
  ffmpeg -loglevel error -y -i "$tmp/out.wav" -ac 1 -ar 44100 -codec:a libmp3lame -b:a 64k -map_metadata -1 "$out"
  rm -rf "$tmp"
}

make_sounds() {
  # new order: bright rising arpeggio ending on a held high note
  chime "$HOST/mp3/neworder.mp3" "0:0.5:1046.5 0.15:0.5:1318.5 0.3:0.5:1568 0.45:0.8:2093"
  cp "$HOST/mp3/neworder.mp3" "$STATIC/sounds/neworder.mp3"
  # grab hall: quick upward sweep, then two fast high pings
  chime "$HOST/mp3/grab.mp3" "0:0.12:700-1800 0.14:0.3:1760 0.3:0.45:2349"
  # transfer help request: urgent alternating beeps
  chime "$HOST/mp3/help.mp3" "0:0.16:988:square 0.2:0.16:740:square 0.4:0.16:988:square 0.6:0.3:740:square"
  # order cancelled: two falling low notes
  chime "$HOST/mp3/close.mp3" "0:0.45:784:triangle 0.3:0.7:523.25:triangle"
}
