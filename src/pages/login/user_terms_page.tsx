import { useEffect, useState } from 'react'
import { AppBar } from '../../nav/app_bar'
import { useBuildContext } from '../../nav/build_context'
import { Scaffold } from '../../nav/scaffold'
import { screenAwareSize } from '../../nav/view_util'
import { platform } from '../../platform'

// The user agreement and the privacy policy are one page with two texts.

interface AgreementTextPageProps {
  title: string
  asset: string
}

function AgreementTextPage({ title, asset }: AgreementTextPageProps) {
  const context = useBuildContext()
  const [content, setContent] = useState('')

  // Loaded once per page; a page closed meanwhile drops the text.
  useEffect(() => {
    let open = true
    platform()
      .assets.readText(asset)
      .then(
        (text) => {
          if (open) setContent(text)
        },
        (e: unknown) => console.error(`agreement text ${asset} unreadable`, e),
      )
    return () => {
      open = false
    }
  }, [asset])

  const pad = screenAwareSize(30, context)
  return (
    <Scaffold
      appBar={<AppBar title={title} />}
      body={
        <div className="zq-agreement-text" style={{ padding: pad, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {content}
        </div>
      }
    />
  )
}

export function UserTermsPage() {
  return <AgreementTextPage title="用户协议" asset="assets/text/terms" />
}

export function UserPrivacyPage() {
  return <AgreementTextPage title="隐私政策" asset="assets/text/privacy" />
}
