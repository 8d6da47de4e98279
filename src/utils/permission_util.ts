import { platform, type PermissionName } from '../platform'

/**
 * A runtime permission as every page asks it: a status of denied refuses at once, without asking;
 * any other status is asked, and only an answer of denied refuses. A platform that fails to answer
 * fails the call; what that means is the page's to decide.
 */
export async function permissionAllowed(name: PermissionName): Promise<boolean> {
  const permissions = platform().permissions
  if ((await permissions.status(name)) === 'denied') return false
  return (await permissions.request(name)) !== 'denied'
}
