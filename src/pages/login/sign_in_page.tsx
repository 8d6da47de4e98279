// Placeholder until the account pages land.
export function SignInPage() {
  return <div className="zq-placeholder">登录</div>
}
