/** The named routes by which the start screen, sign-in, sign-up and the shell replace one another. */
export const RouteNames = {
  appNav: 'app_nav',
  signUp: 'sign_up',
  signIn: 'sign_in',
} as const
