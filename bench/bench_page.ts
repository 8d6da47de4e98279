// Placeholder, filled in below.
(window as unknown as { benchReady: boolean }).benchReady = true
export {}
