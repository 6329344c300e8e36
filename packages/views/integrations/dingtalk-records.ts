// The records of a DingTalk group and the bots in it, as the group listing returns them.
export interface DingTalkGroupBot {
  installation_id: string;
  agent_id?: string;
  bot_name?: string;
  bot_identity_issue?: string;
  last_active_at?: string | null;
  mention_count?: number;
}

export interface DingTalkGroupRecord {
  conversation_id: string;
  conversation_title?: string;
  bots?: DingTalkGroupBot[];
  policy?: { skill_mode?: string; allowed_skill_ids?: string[]; group_prompt?: string } | null;
}
