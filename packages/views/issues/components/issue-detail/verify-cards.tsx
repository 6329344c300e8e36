// Where an agent reply's business-data verify cards go. The data engine's
// unread records and type catalogue are not served here yet, so nothing shows.
export function IssueOntologyReplyVerify(_props: { issueId: string; actorType: string; actorId: string; content: string }) {
  return null;
}
