// Everything after the start screen: one module of its own, fetched once the first page is up.
export { AppNav } from './app_nav'
export { SignInPage } from './pages/login/sign_in_page'
export { SignUpPage } from './pages/login/sign_up_page'
