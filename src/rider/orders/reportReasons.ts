// The report dialog's reason chips: one tap instead of typing on the road.
export const REPORT_REASONS = ['出餐慢', '联系不上顾客', '地址错误', '车辆故障', '其他'] as const
/** The text area's own limit. */
export const REPORT_MAX = 200
const SEP = '，'

/**
 * The text after a chip tap. An empty text, or one that is only another chip, becomes the chip; a chip already in
 * the text changes nothing; otherwise the chip goes in front of what the rider typed, which stays.
 */
export function applyReasonChip(text: unknown, chip: string): string {
  const now = typeof text === 'string' ? text : ''
  const bare = now.trim()
  if (bare === '' || (REPORT_REASONS as readonly string[]).includes(bare)) return chip
  if (bare.split(SEP).map((p) => p.trim()).includes(chip)) return now
  return (chip + SEP + now).slice(0, REPORT_MAX)
}
