// Placeholder until the account pages land.
export function SignUpPage() {
  return <div className="zq-placeholder">注册</div>
}
