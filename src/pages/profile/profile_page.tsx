// Placeholder until the account pages land.
export function ProfilePage() {
  return <div className="zq-placeholder">个人中心</div>
}
