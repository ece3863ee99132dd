/**
 * The token of a project invitation link ("…/dova/projects/join/<token>"), or none. The first two
 * segments are the edition's and the action's, which the deep-link handling has matched. Apart
 * from the invitation links' handling, so the start can answer a link before fetching that.
 */
export function invitationTokenOf(uri: URL): string | null {
  // As the address has them: "/a//b" holds an empty second segment.
  const segments = uri.pathname.split('/').slice(1);
  if (segments.length < 4 || segments[2] !== 'join' || segments[3] === '') return null;
  return segments[3];
}
