import type { CSSProperties, ReactNode } from 'react'
import type { BuildContext } from '../../nav/build_context'
import { UserPrivacyPage, UserTermsPage } from './user_terms_page'
import './agreement_links.css'

// The links to both agreements, from the start screen's question and from sign-in and sign-up.

export function doNavigateToUserTerms(context: BuildContext): void {
  void context.navigator.push(<UserTermsPage />)
}

export function doNavigateToUserPrivacy(context: BuildContext): void {
  void context.navigator.push(<UserPrivacyPage />)
}

/** A flat text button in the colour of links. */
export function TextLink({ children, onPress, style }: { children: ReactNode; onPress: () => void; style?: CSSProperties }) {
  return (
    <button type="button" className="zq-text-link" style={style} onClick={onPress}>
      {children}
    </button>
  )
}
