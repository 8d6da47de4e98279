// Dates as the app reads and writes them: the birth date it sends, the card's folder names, the
// service's creation times, the collection time of a visit kept on the phone.

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0')
  return value < 0 ? `-${digits}` : digits
}

/**
 * "yyyy-MM-dd" of the calendar date. A month or day outside the calendar rolls over the way a
 * calendar date does (2001-02-30 is 2001-03-02), so the text is always a real date.
 */
export function formatBirthday(year: number, month: number, day: number): string {
  const date = new Date(0)
  // setUTCFullYear, unlike Date.UTC, does not move the years 0 to 99 into the 1900s.
  date.setUTCFullYear(year, month - 1, day)
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`
}

/** "yyyy-MM-dd HH:mm" of the instant in the phone's local time. */
export function formatCollectTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`
  )
}

const FOLDER_DATE = /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?)?$/

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** A folder name read as "yyyyMMdd" or "yyyy-MM-dd", maybe with a time of day; undefined when not a real date. */
export function parseFolderDate(name: string): { ymd: string; order: number } | undefined {
  const m = FOLDER_DATE.exec(name)
  if (!m) return undefined
  const [year, month, day] = [Number(m[1]), Number(m[3]), Number(m[4])]
  const [hour, minute, second] = [Number(m[5] ?? 0), Number(m[6] ?? 0), Number(m[7] ?? 0)]
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined
  if (hour > 23 || minute > 59 || second > 59) return undefined
  return {
    ymd: `${m[1]}${m[3]}${m[4]}`,
    order: ((year * 100 + month) * 100 + day) * 1e6 + (hour * 100 + minute) * 100 + second,
  }
}

const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/

/**
 * An ISO 8601 date, optionally with a time after a blank or "T" and a zone, as microseconds since
 * the epoch; without a zone the time is local. The service writes "yyyy-MM-dd HH:mm:ss" and ISO
 * 8601 with or without a zone ("2024-03-01T10:00:00.000+08:00"). Throws on a text that is not
 * such a date-time.
 */
export function parseDateTimeMicros(text: string): number {
  const m = isoDateTime.exec(text)
  if (!m) throw new RangeError(`not a date-time: ${JSON.stringify(text)}`)
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0))
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6)
  const micros = Number(fraction)
  // A day past the month's end is refused, not rolled into the next month; 24:00:00 is the end of the day.
  const endOfDay = hour === 24 && minute === 0 && second === 0 && micros === 0
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || (hour > 23 && !endOfDay) || minute > 59 || second > 59) {
    throw new RangeError(`not a date-time: ${JSON.stringify(text)}`)
  }
  let ms: number
  if (m[8] === undefined) {
    const local = new Date(0)
    local.setFullYear(year, month - 1, day)
    local.setHours(hour, minute, second, 0)
    ms = local.getTime()
  } else {
    const utc = new Date(0)
    utc.setUTCFullYear(year, month - 1, day)
    utc.setUTCHours(hour, minute, second, 0)
    ms = utc.getTime()
    if (m[9] !== undefined) {
      const offset = (Number(m[10]) * 60 + Number(m[11] ?? 0)) * 60_000
      ms -= m[9] === '-' ? -offset : offset
    }
  }
  if (Number.isNaN(ms)) throw new RangeError(`not a date-time: ${JSON.stringify(text)}`)
  return ms * 1000 + micros
}
