// Placeholder until the account pages land.
export function FlashPage() {
  return <div className="zq-placeholder">岚曜医疗</div>
}
