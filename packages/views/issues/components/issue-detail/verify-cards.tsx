export function IssueOntologyReplyVerify(_props: { issueId: string; actorType: string; actorId: string; content: string }) {
  return null;
}
