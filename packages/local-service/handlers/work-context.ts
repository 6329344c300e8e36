// The live state of what a conversation's task batch references point to:
// each batch's project, issues and the issues' cards as they stand now, or
// unavailable when they are gone from the workspace.
