import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import path from "node:path";

/**
 * Name for the driver's connection type, so other modules can pass a handle around without
 * importing the driver themselves. The driver works synchronously: a query has finished when the
 * call returns, and a transaction body must be synchronous too, because the commit happens as soon
 * as the body returns. Many tables keep whole documents as JSON in TEXT columns, such as
 * projects.data or de_approvals.levels, so whoever reads through this handle parses them and
 * whoever writes serializes them.
 */
export type Db = Database.Database;

// Each entry runs once, in order, inside a transaction; never edit a shipped one.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    avatar_url TEXT,
    onboarded_at TEXT,
    onboarding_questionnaire TEXT NOT NULL DEFAULT '{}',
    starter_content_state TEXT,
    language TEXT,
    profile_description TEXT NOT NULL DEFAULT '',
    timezone TEXT,
    notification_preferences TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE login_codes (
    email TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE access_tokens (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    token_hint TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT,
    last_used_at TEXT,
    revoked_at TEXT
  );
  CREATE TABLE workspaces (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    description TEXT NOT NULL DEFAULT '',
    avatar_url TEXT,
    issue_prefix TEXT NOT NULL,
    repos TEXT NOT NULL DEFAULT '[]',
    settings TEXT NOT NULL DEFAULT '{}',
    owner_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE members (
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (workspace_id, user_id)
  );
  CREATE INDEX members_by_user ON members(user_id);
  CREATE TABLE invitations (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    inviter_id TEXT NOT NULL,
    invitee_email TEXT NOT NULL,
    role TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX invitations_by_email ON invitations(invitee_email, status);
  CREATE TABLE agents (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    owner_id TEXT,
    kind TEXT NOT NULL,
    archived_at TEXT,
    data TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX agents_by_workspace ON agents(workspace_id, created_at);
  CREATE TABLE squads (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    archived_at TEXT,
    data TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE squad_members (
    squad_id TEXT NOT NULL REFERENCES squads(id) ON DELETE CASCADE,
    member_type TEXT NOT NULL,
    member_id TEXT NOT NULL,
    role TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    PRIMARY KEY (squad_id, member_type, member_id)
  );
  CREATE TABLE pins (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    item_type TEXT NOT NULL,
    item_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (workspace_id, user_id, item_type, item_id)
  );
  CREATE TABLE work_markers (
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    resource_type TEXT NOT NULL,
    resource_id TEXT NOT NULL,
    unread INTEGER NOT NULL DEFAULT 0,
    pinned INTEGER NOT NULL DEFAULT 0,
    issue_id TEXT,
    project_id TEXT,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (workspace_id, user_id, resource_type, resource_id)
  );
  CREATE TABLE attachments (
    id TEXT PRIMARY KEY,
    workspace_id TEXT REFERENCES workspaces(id) ON DELETE CASCADE,
    uploader_id TEXT NOT NULL,
    filename TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size_bytes INTEGER NOT NULL,
    storage_name TEXT NOT NULL,
    issue_id TEXT,
    comment_id TEXT,
    chat_draft INTEGER NOT NULL DEFAULT 0,
    purpose TEXT,
    created_at TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE issues (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    number INTEGER NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL,
    priority TEXT NOT NULL DEFAULT 'none',
    assignee_type TEXT,
    assignee_id TEXT,
    creator_type TEXT NOT NULL,
    creator_id TEXT NOT NULL,
    project_id TEXT,
    parent_issue_id TEXT,
    position REAL NOT NULL DEFAULT 0,
    due_date TEXT,
    start_date TEXT,
    metadata TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (workspace_id, number)
  );
  CREATE INDEX issues_by_workspace ON issues(workspace_id, status, position);
  `,
  `
  CREATE TABLE chat_sessions (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    creator_id TEXT NOT NULL,
    agent_id TEXT NOT NULL,
    project_id TEXT,
    local_directory_resource_id TEXT,
    is_temporary INTEGER NOT NULL DEFAULT 0,
    task_context_key TEXT,
    title TEXT NOT NULL DEFAULT '',
    title_revision INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'active',
    has_unread INTEGER NOT NULL DEFAULT 0,
    pinned_at TEXT,
    refs TEXT NOT NULL DEFAULT '[]',
    evidence TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX chat_sessions_by_creator ON chat_sessions(workspace_id, creator_id, updated_at);
  CREATE TABLE chat_messages (
    id TEXT PRIMARY KEY,
    chat_session_id TEXT NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    message_type TEXT NOT NULL DEFAULT 'message',
    interaction_id TEXT,
    content TEXT NOT NULL DEFAULT '',
    task_id TEXT,
    attachment_ids TEXT NOT NULL DEFAULT '[]',
    refs TEXT NOT NULL DEFAULT '[]',
    ui_context_summary TEXT,
    evidence_mode INTEGER NOT NULL DEFAULT 0,
    elapsed_ms INTEGER,
    failure_reason TEXT,
    feedback_rating TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX chat_messages_by_session ON chat_messages(chat_session_id, created_at, id);
  CREATE TABLE chat_evidence_versions (
    chat_session_id TEXT NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
    revision INTEGER NOT NULL,
    document TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (chat_session_id, revision)
  );
  CREATE TABLE chat_interactions (
    id TEXT PRIMARY KEY,
    chat_session_id TEXT NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
    source_task_id TEXT NOT NULL DEFAULT '',
    kind TEXT NOT NULL,
    status TEXT NOT NULL,
    version INTEGER NOT NULL,
    form TEXT NOT NULL,
    response TEXT,
    responded_at TEXT,
    expires_at TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX chat_interactions_by_session ON chat_interactions(chat_session_id, created_at);
  CREATE TABLE chat_component_values (
    chat_session_id TEXT NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
    component_id TEXT NOT NULL,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    version INTEGER NOT NULL,
    updated_by TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (chat_session_id, component_id, key)
  );
  CREATE TABLE support_reports (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    description TEXT NOT NULL DEFAULT '',
    payload TEXT NOT NULL,
    daemon_log_name TEXT NOT NULL,
    daemon_log_storage TEXT NOT NULL,
    log_truncated INTEGER NOT NULL DEFAULT 0,
    screenshots TEXT NOT NULL DEFAULT '[]',
    status TEXT NOT NULL DEFAULT 'pending',
    created_at TEXT NOT NULL
  );
  CREATE INDEX support_reports_by_user ON support_reports(user_id, created_at);
  CREATE TABLE tasks (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    chat_session_id TEXT,
    source_message_id TEXT,
    agent_id TEXT NOT NULL,
    owner_id TEXT NOT NULL,
    runtime_id TEXT,
    runtime_target TEXT,
    local_runtime_id TEXT,
    status TEXT NOT NULL,
    chain_id TEXT NOT NULL,
    retry_attempt INTEGER NOT NULL DEFAULT 0,
    retry_total INTEGER NOT NULL DEFAULT 0,
    retry_at TEXT,
    retry_reason TEXT,
    error TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    started_at TEXT,
    finished_at TEXT
  );
  CREATE INDEX tasks_by_session ON tasks(chat_session_id, created_at);
  CREATE INDEX tasks_by_status ON tasks(status);
  CREATE TABLE task_messages (
    task_id TEXT NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    type TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (task_id, seq)
  );
  `,
  `
  CREATE TABLE runtimes (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    provider TEXT NOT NULL,
    owner_id TEXT,
    data TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX runtimes_by_workspace ON runtimes(workspace_id, created_at);
  CREATE TABLE agent_runtime_preferences (
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    agent_id TEXT NOT NULL,
    runtime_id TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (workspace_id, user_id, agent_id)
  );
  CREATE TABLE runtime_commands (
    id TEXT PRIMARY KEY,
    runtime_id TEXT NOT NULL REFERENCES runtimes(id) ON DELETE CASCADE,
    command TEXT NOT NULL,
    polls INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE projects (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    data TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE personal_skills (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    owner_user_id TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'active',
    agent_ids TEXT NOT NULL DEFAULT '[]',
    data TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE attachment_previews (
    attachment_id TEXT PRIMARY KEY REFERENCES attachments(id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    derivative_id TEXT,
    renderer TEXT NOT NULL,
    renderer_version TEXT NOT NULL,
    error_code TEXT,
    updated_at TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE labels (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    color TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX labels_by_name ON labels(workspace_id, name COLLATE NOCASE);
  CREATE TABLE issue_labels (
    issue_id TEXT NOT NULL REFERENCES issues(id) ON DELETE CASCADE,
    label_id TEXT NOT NULL REFERENCES labels(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (issue_id, label_id)
  );
  CREATE INDEX issue_labels_by_label ON issue_labels(label_id);
  `,
  `
  CREATE TABLE file_nodes (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    owner_id TEXT NOT NULL,
    scope TEXT NOT NULL,
    project_id TEXT,
    parent_id TEXT,
    name TEXT NOT NULL,
    node_type TEXT NOT NULL DEFAULT 'file',
    source_type TEXT,
    source_id TEXT,
    current_version_id TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE file_versions (
    id TEXT PRIMARY KEY,
    file_id TEXT NOT NULL REFERENCES file_nodes(id) ON DELETE CASCADE,
    version_number INTEGER NOT NULL,
    size_bytes INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    sha256 TEXT NOT NULL,
    storage_name TEXT NOT NULL,
    created_by TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE file_upload_sessions (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    scope TEXT NOT NULL,
    project_id TEXT,
    parent_folder_id TEXT,
    file_id TEXT,
    base_version_id TEXT,
    filename TEXT NOT NULL,
    size_bytes INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    sha256 TEXT NOT NULL,
    source_type TEXT,
    source_id TEXT,
    part_size_bytes INTEGER NOT NULL,
    status TEXT NOT NULL,
    error_code TEXT,
    uploaded_parts TEXT NOT NULL DEFAULT '[]',
    result_file_id TEXT,
    result_version_id TEXT,
    expires_at TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE knowledge_entries (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    owner_user_id TEXT NOT NULL,
    scope TEXT NOT NULL,
    project_id TEXT,
    parent_id TEXT,
    kind TEXT NOT NULL DEFAULT 'knowledge',
    status TEXT NOT NULL DEFAULT 'active',
    data TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX knowledge_by_workspace ON knowledge_entries(workspace_id, scope, status);
  `,
  `
  CREATE TABLE issue_task_runs (
    task_id TEXT PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE,
    issue_id TEXT NOT NULL,
    parent_task_id TEXT,
    attempt INTEGER NOT NULL DEFAULT 1,
    trigger_summary TEXT,
    handoff_note TEXT,
    input_tokens INTEGER NOT NULL DEFAULT 0,
    output_tokens INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX issue_task_runs_by_issue ON issue_task_runs(issue_id);
  `,
  `
  CREATE TABLE issue_comments (
    id TEXT PRIMARY KEY,
    issue_id TEXT NOT NULL REFERENCES issues(id) ON DELETE CASCADE,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    author_type TEXT NOT NULL,
    author_id TEXT NOT NULL,
    content TEXT NOT NULL,
    parent_id TEXT,
    type TEXT NOT NULL DEFAULT 'comment',
    resolved_at TEXT,
    resolved_by_type TEXT,
    resolved_by_id TEXT,
    source_task_id TEXT,
    originator_user_id TEXT,
    failure_reason TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX issue_comments_by_issue ON issue_comments(issue_id, created_at);
  CREATE TABLE comment_reactions (
    id TEXT PRIMARY KEY,
    comment_id TEXT NOT NULL REFERENCES issue_comments(id) ON DELETE CASCADE,
    actor_type TEXT NOT NULL,
    actor_id TEXT NOT NULL,
    emoji TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (comment_id, actor_type, actor_id, emoji)
  );
  CREATE TABLE issue_activities (
    id TEXT PRIMARY KEY,
    issue_id TEXT NOT NULL REFERENCES issues(id) ON DELETE CASCADE,
    actor_type TEXT NOT NULL,
    actor_id TEXT NOT NULL,
    action TEXT NOT NULL,
    details TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL
  );
  CREATE INDEX issue_activities_by_issue ON issue_activities(issue_id, created_at);
  CREATE TABLE issue_subscribers (
    issue_id TEXT NOT NULL REFERENCES issues(id) ON DELETE CASCADE,
    user_type TEXT NOT NULL,
    user_id TEXT NOT NULL,
    reason TEXT NOT NULL,
    role_key TEXT,
    created_at TEXT NOT NULL,
    PRIMARY KEY (issue_id, user_type, user_id)
  );
  ALTER TABLE issue_task_runs ADD COLUMN trigger_comment_id TEXT;
  ALTER TABLE issue_task_runs ADD COLUMN input TEXT;
  CREATE TABLE issue_interactions (
    id TEXT PRIMARY KEY,
    issue_id TEXT NOT NULL REFERENCES issues(id) ON DELETE CASCADE,
    comment_id TEXT,
    source_task_id TEXT NOT NULL,
    status TEXT NOT NULL,
    version INTEGER NOT NULL,
    form TEXT NOT NULL,
    response TEXT,
    responded_at TEXT,
    expires_at TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX issue_interactions_by_issue ON issue_interactions(issue_id, created_at);
  `,
  `
  CREATE TABLE runtime_usage (
    task_id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    runtime_id TEXT NOT NULL,
    agent_id TEXT NOT NULL,
    provider TEXT NOT NULL,
    model TEXT NOT NULL,
    input_tokens INTEGER NOT NULL DEFAULT 0,
    output_tokens INTEGER NOT NULL DEFAULT 0,
    cache_read_tokens INTEGER NOT NULL DEFAULT 0,
    cache_write_tokens INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX runtime_usage_by_runtime ON runtime_usage(runtime_id, created_at);
  CREATE TABLE runtime_profiles (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    display_name TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX runtime_profiles_name ON runtime_profiles(workspace_id, display_name COLLATE NOCASE);
  CREATE TABLE cloud_nodes (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    data TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  ALTER TABLE runtime_commands ADD COLUMN payload TEXT NOT NULL DEFAULT '{}';
  ALTER TABLE runtime_commands ADD COLUMN status TEXT NOT NULL DEFAULT 'pending';
  ALTER TABLE runtime_commands ADD COLUMN result TEXT;
  ALTER TABLE runtime_commands ADD COLUMN claimed_at TEXT;
  `,
  `
  ALTER TABLE tasks ADD COLUMN dispatched_at TEXT;
  ALTER TABLE tasks ADD COLUMN relative_work_dir TEXT;
  ALTER TABLE tasks ADD COLUMN failure_reason TEXT;
  CREATE INDEX tasks_by_agent ON tasks(agent_id, created_at);
  CREATE TABLE agent_env (
    agent_id TEXT PRIMARY KEY REFERENCES agents(id) ON DELETE CASCADE,
    data TEXT NOT NULL
  );
  CREATE TABLE agent_audit (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    agent_id TEXT NOT NULL,
    action TEXT NOT NULL,
    actor_id TEXT,
    details TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX agent_audit_by_agent ON agent_audit(agent_id, created_at);
  `,
  `
  CREATE TABLE inbox_items (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    recipient_id TEXT NOT NULL,
    type TEXT NOT NULL,
    severity TEXT NOT NULL DEFAULT 'info',
    title TEXT NOT NULL,
    body TEXT,
    issue_id TEXT,
    actor_type TEXT,
    actor_id TEXT,
    details TEXT,
    read INTEGER NOT NULL DEFAULT 0,
    archived INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX inbox_by_recipient ON inbox_items(workspace_id, recipient_id, archived, created_at);
  `,
  `
  CREATE TABLE navigation_entries (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    title TEXT NOT NULL,
    url TEXT NOT NULL,
    position INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX navigation_entries_by_owner ON navigation_entries(workspace_id, user_id, position);
  `,
  `
  CREATE TABLE de_types (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    role TEXT NOT NULL,
    fields TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (workspace_id, name)
  );
  CREATE TABLE de_orchestrations (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    version INTEGER NOT NULL,
    blueprint TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE de_objects (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    project_id TEXT,
    data TEXT NOT NULL,
    written_by_type TEXT NOT NULL,
    written_by_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX de_objects_by_type ON de_objects(workspace_id, type, created_at);
  CREATE INDEX de_objects_by_project ON de_objects(workspace_id, project_id);
  CREATE TABLE de_seen (
    object_id TEXT NOT NULL REFERENCES de_objects(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    seen_at TEXT NOT NULL,
    PRIMARY KEY (object_id, user_id)
  );
  CREATE TABLE de_approvals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    issue_id TEXT NOT NULL REFERENCES issues(id) ON DELETE CASCADE,
    object_id TEXT,
    levels TEXT NOT NULL,
    level INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'pending',
    trail TEXT NOT NULL DEFAULT '[]',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  ALTER TABLE issue_task_runs ADD COLUMN wake_source TEXT;
  `,
  `
  ALTER TABLE support_reports ADD COLUMN resolution_note TEXT;
  CREATE TABLE feedback (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    workspace_id TEXT,
    kind TEXT,
    message TEXT NOT NULL,
    url TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE de_grants (
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    subject TEXT NOT NULL,
    relation TEXT NOT NULL,
    object TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (workspace_id, subject, relation, object)
  );
  `,
  `
  CREATE TABLE local_directory_bindings (
    resource_id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    daemon_id TEXT NOT NULL,
    local_path TEXT NOT NULL,
    label TEXT NOT NULL,
    project_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (workspace_id, user_id, daemon_id, local_path)
  );
  `,
  `
  CREATE TABLE attention_digests (
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    date TEXT NOT NULL,
    state TEXT NOT NULL,
    state_at TEXT NOT NULL,
    generated_at TEXT,
    last_error TEXT,
    summary TEXT NOT NULL DEFAULT '{}',
    skipped TEXT NOT NULL DEFAULT '[]',
    PRIMARY KEY (workspace_id, user_id)
  );
  CREATE TABLE attention_cards (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    status TEXT NOT NULL,
    bucket TEXT NOT NULL,
    priority_score REAL NOT NULL,
    snoozed_until TEXT,
    progress TEXT NOT NULL,
    payload TEXT NOT NULL,
    issue_stamps TEXT NOT NULL,
    completion_keys TEXT NOT NULL,
    feedback TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX attention_cards_by_member ON attention_cards(workspace_id, user_id, created_at);
  `,
  `
  CREATE TABLE directory_requests (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    source_task_id TEXT NOT NULL,
    runtime_id TEXT NOT NULL,
    scope_type TEXT NOT NULL,
    scope_id TEXT NOT NULL,
    status TEXT NOT NULL,
    version INTEGER NOT NULL,
    directory TEXT NOT NULL,
    owner_id TEXT NOT NULL,
    decided_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX directory_requests_by_scope ON directory_requests(workspace_id, scope_type, scope_id, created_at);
  CREATE TABLE issue_reactions (
    id TEXT PRIMARY KEY,
    issue_id TEXT NOT NULL REFERENCES issues(id) ON DELETE CASCADE,
    actor_type TEXT NOT NULL,
    actor_id TEXT NOT NULL,
    emoji TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (issue_id, actor_type, actor_id, emoji)
  );
  `,
  `
  ALTER TABLE chat_messages ADD COLUMN extras TEXT;
  ALTER TABLE chat_sessions ADD COLUMN context_usage TEXT;
  CREATE TABLE knowledge_interactions (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    owner_id TEXT NOT NULL,
    chat_session_id TEXT REFERENCES chat_sessions(id) ON DELETE CASCADE,
    knowledge_id TEXT,
    refs TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE chat_app_data_sources (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    owner_id TEXT NOT NULL,
    chat_session_id TEXT REFERENCES chat_sessions(id) ON DELETE CASCADE,
    record TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE chat_shortcut_prompts (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    role_key TEXT NOT NULL,
    title TEXT NOT NULL,
    prompt TEXT NOT NULL,
    refs TEXT NOT NULL DEFAULT '[]',
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX chat_shortcut_prompts_by_role ON chat_shortcut_prompts(workspace_id, role_key, sort_order);
  `,
  `
  CREATE TABLE chat_subagent_runs (
    id TEXT PRIMARY KEY,
    parent_chat_session_id TEXT NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
    parent_task_id TEXT NOT NULL,
    child_session_id TEXT NOT NULL,
    child_task_id TEXT NOT NULL,
    marker_message_id TEXT NOT NULL,
    specialist_agent_id TEXT NOT NULL,
    specialist_agent_name TEXT NOT NULL,
    prompt_summary TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL,
    error TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    finished_at TEXT
  );
  CREATE INDEX chat_subagent_runs_by_parent ON chat_subagent_runs(parent_chat_session_id, created_at);
  `,
  `
  CREATE TABLE task_injections (
    task_id TEXT PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE,
    workspace_id TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  ALTER TABLE tasks ADD COLUMN work_dir TEXT;
  `,
  `
  CREATE TABLE autopilots (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    description TEXT,
    project_id TEXT,
    placement TEXT NOT NULL,
    assignee_type TEXT NOT NULL,
    assignee_id TEXT NOT NULL,
    status TEXT NOT NULL,
    execution_mode TEXT NOT NULL,
    issue_title_template TEXT,
    created_by_type TEXT NOT NULL,
    created_by_id TEXT NOT NULL,
    subscribers TEXT NOT NULL DEFAULT '[]',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX autopilots_workspace ON autopilots(workspace_id);
  CREATE TABLE autopilot_access (
    autopilot_id TEXT NOT NULL REFERENCES autopilots(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (autopilot_id, user_id)
  );
  CREATE TABLE autopilot_triggers (
    id TEXT PRIMARY KEY,
    autopilot_id TEXT NOT NULL REFERENCES autopilots(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    label TEXT,
    enabled INTEGER NOT NULL DEFAULT 1,
    cron_expression TEXT,
    timezone TEXT,
    webhook_token TEXT,
    webhook_token_hash TEXT UNIQUE,
    event_filters TEXT,
    connector_service TEXT,
    connector_connection_id TEXT,
    event_types TEXT,
    next_run_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX autopilot_triggers_autopilot ON autopilot_triggers(autopilot_id);
  CREATE INDEX autopilot_triggers_due ON autopilot_triggers(kind, next_run_at);
  CREATE TABLE autopilot_runs (
    id TEXT PRIMARY KEY,
    autopilot_id TEXT NOT NULL REFERENCES autopilots(id) ON DELETE CASCADE,
    workspace_id TEXT NOT NULL,
    trigger_id TEXT,
    status TEXT NOT NULL,
    source TEXT NOT NULL,
    issue_id TEXT,
    task_id TEXT,
    failure_reason TEXT,
    result TEXT,
    trigger_payload TEXT,
    triggered_at TEXT NOT NULL,
    completed_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX autopilot_runs_autopilot ON autopilot_runs(autopilot_id, created_at);
  CREATE INDEX autopilot_runs_open ON autopilot_runs(status);
  CREATE TABLE webhook_deliveries (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL,
    autopilot_id TEXT NOT NULL REFERENCES autopilots(id) ON DELETE CASCADE,
    trigger_id TEXT NOT NULL,
    provider TEXT NOT NULL,
    event TEXT NOT NULL,
    dedupe_key TEXT,
    dedupe_source TEXT,
    signature_status TEXT NOT NULL,
    status TEXT NOT NULL,
    attempt_count INTEGER NOT NULL,
    content_type TEXT,
    response_status INTEGER,
    autopilot_run_id TEXT,
    replayed_from_delivery_id TEXT,
    error TEXT,
    selected_headers TEXT NOT NULL,
    raw_body TEXT NOT NULL,
    response_body TEXT,
    received_at TEXT NOT NULL,
    last_attempt_at TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX webhook_deliveries_autopilot ON webhook_deliveries(autopilot_id, created_at);
  CREATE INDEX webhook_deliveries_dedupe ON webhook_deliveries(trigger_id, dedupe_key);
  `,
  `
  ALTER TABLE file_nodes ADD COLUMN share_mode TEXT NOT NULL DEFAULT 'inherited';
  ALTER TABLE file_versions ADD COLUMN previous_version_id TEXT;
  CREATE TABLE file_grants (
    file_id TEXT NOT NULL REFERENCES file_nodes(id) ON DELETE CASCADE,
    subject_type TEXT NOT NULL,
    subject_key TEXT NOT NULL DEFAULT '',
    level INTEGER NOT NULL,
    created_by TEXT,
    created_at TEXT NOT NULL,
    PRIMARY KEY (file_id, subject_type, subject_key)
  );
  `,
  `
  CREATE TABLE notification_preferences (
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    preferences TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (workspace_id, user_id)
  );
  `,
  `
  ALTER TABLE members ADD COLUMN dept_l2 TEXT;
  ALTER TABLE members ADD COLUMN position TEXT;
  `,
  `
  CREATE TABLE outside_flows (
    state TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    workspace_id TEXT REFERENCES workspaces(id) ON DELETE CASCADE,
    data TEXT NOT NULL DEFAULT '{}',
    expires_at TEXT NOT NULL
  );
  CREATE TABLE github_installations (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    account_login TEXT NOT NULL,
    connected_by TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX github_installations_ws ON github_installations (workspace_id, created_at);
  CREATE TABLE linked_accounts (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    provider TEXT NOT NULL,
    email TEXT,
    linked_at TEXT NOT NULL,
    UNIQUE (user_id, provider)
  );
  CREATE TABLE template_pack_installs (
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    pack_id TEXT NOT NULL,
    installed_at TEXT NOT NULL,
    last_modules TEXT NOT NULL,
    PRIMARY KEY (workspace_id, pack_id)
  );
  CREATE TABLE credit_transactions (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    idempotency_key TEXT NOT NULL UNIQUE,
    tx_type TEXT NOT NULL,
    source TEXT NOT NULL,
    amount_micro INTEGER NOT NULL,
    balance_after INTEGER NOT NULL,
    reference_id TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX credit_transactions_owner ON credit_transactions (owner_id, created_at);
  CREATE TABLE credit_batches (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    source_tx_id TEXT NOT NULL DEFAULT '',
    source_type TEXT NOT NULL,
    total_micro INTEGER NOT NULL,
    remaining_micro INTEGER NOT NULL,
    expires_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX credit_batches_owner ON credit_batches (owner_id, created_at);
  CREATE TABLE topup_orders (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount_cents INTEGER NOT NULL,
    currency TEXT NOT NULL,
    credits INTEGER NOT NULL,
    bonus_credits INTEGER NOT NULL,
    status TEXT NOT NULL,
    tier_id TEXT NOT NULL,
    checkout_session_id TEXT NOT NULL UNIQUE,
    purchase_batch_id TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX topup_orders_owner ON topup_orders (owner_id, created_at);
  `,
  `
  CREATE TABLE de_employees (
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    dept TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (workspace_id, user_id)
  );
  CREATE TABLE de_roles (
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    role_key TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (workspace_id, role_key)
  );
  CREATE TABLE de_type_versions (
    type_id TEXT NOT NULL REFERENCES de_types(id) ON DELETE CASCADE,
    version INTEGER NOT NULL,
    status TEXT NOT NULL,
    definition TEXT NOT NULL,
    published_at TEXT,
    created_at TEXT NOT NULL,
    PRIMARY KEY (type_id, version)
  );
  ALTER TABLE de_types ADD COLUMN description TEXT NOT NULL DEFAULT '';
  ALTER TABLE de_objects ADD COLUMN deleted_at TEXT;
  CREATE TABLE de_changes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    object_id TEXT NOT NULL,
    type TEXT NOT NULL,
    action TEXT NOT NULL,
    changed TEXT NOT NULL,
    via TEXT,
    reason TEXT,
    actor_type TEXT NOT NULL,
    actor_id TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX de_changes_by_object ON de_changes(workspace_id, object_id, id);
  `,
  `
  CREATE TABLE dashboard_development_sessions (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    agent_id TEXT NOT NULL,
    draft_id TEXT NOT NULL,
    mode TEXT NOT NULL,
    scope TEXT NOT NULL,
    template_process_id TEXT,
    preview_project_id TEXT,
    dashboard_id TEXT,
    base_version_id TEXT,
    pinned_runtime_id TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE dashboard_preview_invocations (
    id TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES dashboard_development_sessions(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL,
    action TEXT NOT NULL,
    status TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    created_at TEXT NOT NULL,
    finished_at TEXT
  );
  `,
  `
  CREATE TABLE dashboards (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    scope TEXT NOT NULL,
    access_mode TEXT NOT NULL,
    reader_roles TEXT NOT NULL,
    template_process_id TEXT,
    project_id TEXT,
    board_kind TEXT,
    slug TEXT NOT NULL,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    current_version_id TEXT,
    created_by TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    archived_at TEXT
  );
  CREATE UNIQUE INDEX dashboards_by_slug ON dashboards(workspace_id, slug);
  CREATE TABLE dashboard_versions (
    id TEXT PRIMARY KEY,
    dashboard_id TEXT NOT NULL REFERENCES dashboards(id) ON DELETE CASCADE,
    parent_version_id TEXT,
    version TEXT NOT NULL,
    manifest TEXT NOT NULL,
    integrity TEXT NOT NULL,
    bundle_sha256 TEXT NOT NULL,
    source_sha256 TEXT NOT NULL,
    source_zip BLOB NOT NULL,
    status TEXT NOT NULL,
    created_by TEXT NOT NULL,
    created_at TEXT NOT NULL,
    published_at TEXT
  );
  CREATE TABLE dashboard_version_files (
    version_id TEXT NOT NULL REFERENCES dashboard_versions(id) ON DELETE CASCADE,
    path TEXT NOT NULL,
    content BLOB NOT NULL,
    PRIMARY KEY (version_id, path)
  );
  CREATE TABLE dashboard_instances (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    dashboard_id TEXT NOT NULL REFERENCES dashboards(id) ON DELETE CASCADE,
    dashboard_version_id TEXT NOT NULL,
    upgrade_target_version_id TEXT,
    runtime_policy TEXT NOT NULL,
    user_id TEXT NOT NULL,
    project_id TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX dashboard_instances_by_user ON dashboard_instances(dashboard_id, user_id, COALESCE(project_id, ''));
  `,
  `
  CREATE TABLE project_audit (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    project_id TEXT NOT NULL,
    action TEXT NOT NULL,
    actor_type TEXT,
    actor_id TEXT,
    issue_id TEXT,
    details TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX project_audit_by_project ON project_audit(project_id, created_at);
  CREATE TABLE project_resources (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    project_id TEXT NOT NULL,
    resource_type TEXT NOT NULL,
    resource_ref TEXT NOT NULL,
    label TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX project_resources_by_project ON project_resources(project_id, created_at);
  `,
  `
  ALTER TABLE de_orchestrations ADD COLUMN status TEXT NOT NULL DEFAULT 'published';
  ALTER TABLE de_orchestrations ADD COLUMN revision TEXT NOT NULL DEFAULT '';
  ALTER TABLE de_orchestrations ADD COLUMN grants_revision TEXT NOT NULL DEFAULT '';
  ALTER TABLE de_orchestrations ADD COLUMN created_by TEXT;
  ALTER TABLE de_orchestrations ADD COLUMN updated_at TEXT;
  CREATE TABLE de_orchestration_versions (
    orchestration_id TEXT NOT NULL REFERENCES de_orchestrations(id) ON DELETE CASCADE,
    version INTEGER NOT NULL,
    status TEXT NOT NULL,
    blueprint TEXT NOT NULL,
    created_by TEXT,
    created_at TEXT NOT NULL,
    published_at TEXT,
    PRIMARY KEY (orchestration_id, version)
  );
  CREATE TABLE de_orchestration_grants (
    orchestration_id TEXT NOT NULL REFERENCES de_orchestrations(id) ON DELETE CASCADE,
    subject_type TEXT NOT NULL,
    subject_key TEXT NOT NULL,
    level INTEGER NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (orchestration_id, subject_type, subject_key)
  );
  `,
  `
  CREATE TABLE connector_installations (
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    service TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'active',
    operation_state TEXT NOT NULL DEFAULT 'idle',
    configuration TEXT NOT NULL DEFAULT '{}',
    webhook_secret TEXT,
    webhook_label TEXT NOT NULL DEFAULT '',
    webhook_status TEXT NOT NULL DEFAULT 'active',
    webhook_configuration TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL,
    PRIMARY KEY (workspace_id, service)
  );
  CREATE TABLE connector_connections (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    service TEXT NOT NULL,
    label TEXT NOT NULL,
    display_name TEXT NOT NULL DEFAULT '',
    auth_type TEXT NOT NULL,
    status TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0,
    credentials TEXT NOT NULL DEFAULT '{}',
    setup_state TEXT NOT NULL DEFAULT 'action_required',
    updated_at TEXT NOT NULL
  );
  CREATE INDEX connector_connections_owner ON connector_connections (workspace_id, user_id, service);
  `,
  `
  CREATE TABLE workspace_skills (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    owner_user_id TEXT,
    status TEXT NOT NULL DEFAULT 'active',
    data TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX workspace_skills_by_status ON workspace_skills(workspace_id, status, created_at);
  CREATE TABLE skill_versions (
    skill_id TEXT NOT NULL,
    hash TEXT NOT NULL,
    parent_hash TEXT,
    message TEXT NOT NULL,
    created_by TEXT NOT NULL,
    created_at TEXT NOT NULL,
    snapshot TEXT NOT NULL,
    PRIMARY KEY (skill_id, hash)
  );
  CREATE TABLE skill_blobs (
    sha256 TEXT PRIMARY KEY,
    bytes BLOB NOT NULL,
    size_bytes INTEGER NOT NULL
  );
  CREATE TABLE skill_audit (
    id TEXT PRIMARY KEY,
    skill_id TEXT NOT NULL,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    action TEXT NOT NULL,
    actor_id TEXT NOT NULL,
    details TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX skill_audit_by_skill ON skill_audit(skill_id, created_at);
  `,
  `
  CREATE TABLE dashboard_storage (
    instance_id TEXT NOT NULL REFERENCES dashboard_instances(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    version INTEGER NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (instance_id, key)
  );
  CREATE TABLE dashboard_invocations (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    instance_id TEXT NOT NULL REFERENCES dashboard_instances(id) ON DELETE CASCADE,
    version_id TEXT NOT NULL,
    trigger_type TEXT NOT NULL,
    entrypoint TEXT NOT NULL,
    input TEXT NOT NULL,
    output TEXT,
    status TEXT NOT NULL,
    run_as_user_id TEXT NOT NULL,
    progress REAL,
    progress_message TEXT,
    progress_data TEXT,
    error TEXT,
    cancel_requested_at TEXT,
    created_at TEXT NOT NULL,
    started_at TEXT,
    completed_at TEXT
  );
  CREATE INDEX dashboard_invocations_by_instance ON dashboard_invocations(instance_id, created_at);
  `,
  `
  CREATE TABLE liteapps (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    title TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'active',
    archived_at TEXT,
    prefix TEXT NOT NULL,
    current_version_id TEXT,
    published_at TEXT,
    internal_owner_user_id TEXT,
    project_id TEXT,
    mail TEXT NOT NULL DEFAULT '{}',
    mail_secret_hash TEXT,
    created_by TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (workspace_id, name),
    UNIQUE (workspace_id, prefix)
  );
  CREATE TABLE liteapp_managers (
    app_id TEXT NOT NULL REFERENCES liteapps(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (app_id, user_id)
  );
  CREATE TABLE liteapp_versions (
    id TEXT PRIMARY KEY,
    app_id TEXT NOT NULL REFERENCES liteapps(id) ON DELETE CASCADE,
    revision INTEGER NOT NULL,
    status TEXT NOT NULL,
    manifest TEXT NOT NULL,
    failure TEXT,
    created_at TEXT NOT NULL,
    last_published_at TEXT,
    UNIQUE (app_id, revision)
  );
  CREATE TABLE liteapp_version_files (
    version_id TEXT NOT NULL REFERENCES liteapp_versions(id) ON DELETE CASCADE,
    path TEXT NOT NULL,
    bytes BLOB NOT NULL,
    PRIMARY KEY (version_id, path)
  );
  CREATE TABLE liteapp_bindings (
    app_id TEXT NOT NULL REFERENCES liteapps(id) ON DELETE CASCADE,
    capability TEXT NOT NULL,
    state TEXT NOT NULL,
    assignee_type TEXT,
    assignee_id TEXT,
    skill_id TEXT,
    extra_instructions TEXT NOT NULL DEFAULT '',
    version_id TEXT,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (app_id, capability)
  );
  CREATE TABLE liteapp_dispatches (
    id TEXT PRIMARY KEY,
    app_id TEXT NOT NULL REFERENCES liteapps(id) ON DELETE CASCADE,
    capability TEXT NOT NULL,
    collection TEXT NOT NULL,
    doc_id TEXT NOT NULL,
    input TEXT NOT NULL,
    status TEXT NOT NULL,
    failure_reason TEXT,
    attempts INTEGER NOT NULL DEFAULT 0,
    issue_id TEXT,
    created_by TEXT NOT NULL,
    created_at TEXT NOT NULL,
    finished_at TEXT
  );
  CREATE INDEX liteapp_dispatches_by_app ON liteapp_dispatches(app_id, created_at);
  CREATE INDEX liteapp_dispatches_by_issue ON liteapp_dispatches(issue_id);
  CREATE TABLE liteapp_accounts (
    uid TEXT PRIMARY KEY,
    app_id TEXT NOT NULL REFERENCES liteapps(id) ON DELETE CASCADE,
    username TEXT NOT NULL,
    email TEXT,
    role TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'active',
    is_super_admin INTEGER NOT NULL DEFAULT 0,
    password_hash TEXT NOT NULL,
    must_change_password INTEGER NOT NULL DEFAULT 1,
    locked INTEGER NOT NULL DEFAULT 0,
    last_login_at TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (app_id, username)
  );
  CREATE TABLE liteapp_account_changes (
    id TEXT PRIMARY KEY,
    app_id TEXT NOT NULL REFERENCES liteapps(id) ON DELETE CASCADE,
    uid TEXT NOT NULL,
    op TEXT NOT NULL,
    actor_id TEXT NOT NULL,
    actor_name TEXT NOT NULL,
    diff TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX liteapp_account_changes_by_uid ON liteapp_account_changes(uid, created_at);
  CREATE TABLE liteapp_mail_results (
    id TEXT PRIMARY KEY,
    app_id TEXT NOT NULL REFERENCES liteapps(id) ON DELETE CASCADE,
    recipient TEXT NOT NULL,
    provider TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE liteapp_service_keys (
    workspace_id TEXT PRIMARY KEY REFERENCES workspaces(id) ON DELETE CASCADE,
    key_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    last_used_at TEXT
  );
  CREATE TABLE liteapp_docs (
    app_id TEXT NOT NULL REFERENCES liteapps(id) ON DELETE CASCADE,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    rev INTEGER NOT NULL,
    data TEXT NOT NULL,
    created_by TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (app_id, collection, id)
  );
  CREATE TABLE liteapp_files (
    id TEXT PRIMARY KEY,
    app_id TEXT NOT NULL REFERENCES liteapps(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    bytes BLOB NOT NULL,
    created_by TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE liteapp_commits (
    id TEXT PRIMARY KEY,
    app_id TEXT NOT NULL REFERENCES liteapps(id) ON DELETE CASCADE,
    ops TEXT NOT NULL,
    created_by TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE lark_installations (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    agent_id TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'active',
    region TEXT NOT NULL,
    app_id TEXT NOT NULL,
    installed_at TEXT NOT NULL
  );
  CREATE TABLE lark_install_sessions (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    agent_id TEXT NOT NULL,
    region TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending',
    error_reason TEXT NOT NULL DEFAULT '',
    expires_at TEXT NOT NULL
  );
  CREATE TABLE dingtalk_installations (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    agent_id TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'active',
    bot_name TEXT NOT NULL,
    bot_identity_issue TEXT NOT NULL DEFAULT '',
    bound_user_ids TEXT NOT NULL DEFAULT '[]',
    installed_at TEXT NOT NULL
  );
  CREATE TABLE dingtalk_group_sightings (
    installation_id TEXT NOT NULL REFERENCES dingtalk_installations(id) ON DELETE CASCADE,
    conversation_id TEXT NOT NULL,
    title TEXT NOT NULL,
    last_active_at TEXT,
    mention_count INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL,
    PRIMARY KEY (installation_id, conversation_id)
  );
  CREATE TABLE dingtalk_group_policies (
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    conversation_id TEXT NOT NULL,
    skill_mode TEXT NOT NULL,
    allowed_skill_ids TEXT NOT NULL,
    group_prompt TEXT NOT NULL,
    PRIMARY KEY (workspace_id, conversation_id)
  );
  CREATE TABLE composio_connections (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    toolkit_slug TEXT NOT NULL,
    status TEXT NOT NULL,
    last_used_at TEXT,
    created_at TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE skill_likes (
    skill_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (skill_id, user_id)
  );
  CREATE TABLE skill_categories (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    scope TEXT NOT NULL,
    owner_user_id TEXT,
    name TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX skill_categories_by_scope ON skill_categories(workspace_id, scope, sort_order);
  CREATE TABLE skill_proposals (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    source_skill_id TEXT NOT NULL,
    target_skill_id TEXT,
    proposer_id TEXT NOT NULL,
    status TEXT NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    origin TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX skill_proposals_by_status ON skill_proposals(workspace_id, status, created_at);
  `,
  `
  CREATE TABLE project_dashboard_references (
    project_id TEXT NOT NULL,
    dashboard_id TEXT NOT NULL REFERENCES dashboards(id) ON DELETE CASCADE,
    created_by TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (project_id, dashboard_id)
  );
  CREATE TABLE project_dashboard_leases (
    project_id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    draft_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  `,
  `
  ALTER TABLE dashboard_invocations ADD COLUMN idempotency_key TEXT;
  CREATE INDEX dashboard_invocations_by_key ON dashboard_invocations(instance_id, idempotency_key);
  `,
  `
  ALTER TABLE workspaces ADD COLUMN context TEXT NOT NULL DEFAULT '';
  `,
  `
  CREATE TABLE knowledge_audit (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    knowledge_id TEXT NOT NULL,
    action TEXT NOT NULL,
    actor_id TEXT NOT NULL,
    details TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX knowledge_audit_by_workspace ON knowledge_audit(workspace_id, created_at);
  CREATE TABLE derevaz_memories (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
    owner_user_id TEXT NOT NULL,
    name TEXT NOT NULL,
    summary TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (workspace_id, owner_user_id, name)
  );
  CREATE TABLE task_clients (
    task_id TEXT PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    version TEXT NOT NULL,
    os TEXT NOT NULL
  );
  `,
];

/** Opens (creating when missing) the service database and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  // The driver creates a missing database file but not a missing directory, so this has to come
  // first. With recursive set, an existing directory is no error. The mode gives access to the
  // owning user alone, but it applies to directories created here; one that already exists keeps
  // its permissions.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The file name is fixed, so a data directory stands for exactly one database. Opening takes no
  // claim on the directory: the guard against a second service is the separate lock file of
  // lockDataDir, and this function can also be called on a directory that some other process has
  // open.
  const db = new Database(path.join(dataDir, "service.sqlite"));
  // Write-ahead logging lets readers go on while a write is in progress. The mode is stored in the
  // database file, so it also holds for other connections to it. SQLite keeps recent commits in
  // companion files next to the database until a checkpoint moves them over; copying
  // service.sqlite alone while the service runs can therefore miss the latest data.
  db.pragma("journal_mode = WAL");
  // This setting belongs to the connection and is not saved in the file, so other connections must
  // set it themselves. The ON DELETE CASCADE clauses depend on it: deleting a workspace removes
  // its de_objects rows, and with them their de_seen marks. Columns without REFERENCES, such as
  // issues.project_id or de_approvals.object_id, are outside this protection and may keep the id
  // of a row that is gone, so readers have to expect a lookup to find nothing.
  db.pragma("foreign_keys = ON");
  // In WAL mode this waits for the disk at checkpoints instead of at each commit, which makes
  // small writes much cheaper. The price is that a power failure can lose the latest commits,
  // while the database itself stays consistent. A crash of just this process does not lose
  // committed data.
  db.pragma("synchronous = NORMAL");
  migrate(db);
  // The caller owns the connection from here on and is the one to close it.
  return db;
}

export function migrate(db: Db): number {
  // Kept out of MIGRATIONS because the table must exist before the first version can be looked up.
  // IF NOT EXISTS makes the statement harmless on later starts. The primary key also stops the
  // same version from being recorded twice: a second insert fails and takes its migration's
  // transaction down with it.
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)");
  // An aggregate without GROUP BY returns exactly one row even for an empty table, so the row
  // itself is not undefined; its value is null on a new database. Just the highest version is
  // considered. A gap below it would go unnoticed, which is why the entries have to be applied
  // strictly in order.
  const row = db.prepare("SELECT MAX(version) AS v FROM schema_migrations").get() as { v: number | null };
  // The number of entries already applied, and at the same time the index of the next one, because
  // versions count from 1 and the array from 0. With versions 1 to 3 recorded, current is 3 and
  // the loop begins at index 3, the fourth entry. A new database starts at index 0.
  const current = row.v ?? 0;
  // Has to be prepared after the CREATE TABLE above, since preparing a statement checks it against
  // the current schema and throws when the table is missing. One statement serves the whole loop:
  // SQLite compiles it again by itself when a migration has changed the schema in between.
  const record = db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)");
  // Later entries build on earlier ones, so the order is essential: issue_task_runs, for example,
  // is created by one entry and gets more columns by ALTER TABLE in others. When the database
  // records at least as many versions as the list has, the loop does not run and the schema is
  // left as it is.
  for (let i = current; i < MIGRATIONS.length; i++) {
    // Each migration has its own transaction instead of one around the loop. If the fifth fails,
    // the first four stay committed, the error ends the loop, and the next start tries again from
    // the fifth. SQLite can roll back schema changes too, so a half-applied entry leaves no tables
    // behind. The pair of parentheses at the end matters: db.transaction just builds the function,
    // and that call runs it.
    db.transaction(() => {
      // exec accepts several statements in one string, whereas prepare takes a single one. The
      // text must not contain BEGIN or COMMIT, as the transaction is managed around it. Entries
      // also run on databases that hold data: SQLite refuses to add a NOT NULL column without a
      // non-null default, which is why those ALTER TABLE lines carry a DEFAULT, as
      // de_types.description does. Columns added without one, such as de_objects.deleted_at, read
      // as null in the older rows.
      db.exec(MIGRATIONS[i]);
      // Belongs in the same transaction as the schema change. If the two were committed apart, a
      // stop between them would leave the tables in place but unrecorded, and the next start would
      // fail on a CREATE TABLE for a table that exists. The entry at index 0 is stored as version
      // 1. The time is ISO text in UTC and does not influence which migrations run.
      record.run(i + 1, new Date().toISOString());
    })();
  }
  // The length of the list, not the number of migrations run by this call: an up-to-date database
  // gives the same result as a new one.
  return MIGRATIONS.length;
}

const watches = new WeakMap<Db, () => number>();

/**
 * A count of the moves of `PRAGMA data_version` seen so far: it grows after a
 * commit by any other connection to the file (this connection's own commits do
 * not move it). Read at most once per turn of the event loop, so the checks of
 * one request share one look; memory caches compare it on every use.
 */
export function otherWrites(db: Db): number {
  // The first call for a connection finds nothing and builds the counter; later calls reuse it.
  // The state lives in the closure's variables, so the counter goes on across calls without adding
  // anything to the handle itself.
  let look = watches.get(db);
  if (!look) {
    // pluck makes get return the bare first column instead of a row object, which is what the
    // number type parameter stands for; the empty tuple says the statement takes no parameters. It
    // is prepared once per connection because caches ask often, and a repeated look then costs no
    // more than running a small statement.
    const version = db.prepare<[], number>("PRAGMA data_version").pluck();
    // The starting point. Commits made by others before this moment are not counted, which does no
    // harm to a cache that asks for the count before it loads its data: it compares later results
    // with that one.
    let seen = version.get();
    // Starts at 0 for each connection, so the number by itself means nothing and must not be
    // compared across handles or kept beyond a restart. What matters is whether it equals the
    // value the caller saved from the same handle.
    let count = 0;
    // True while the current stretch of synchronous code has already taken its look.
    let looked = false;
    // The function that stays in the map. It refreshes the count when no look has been taken yet
    // and then returns it. It captures version, seen, count and looked, so these must be set up
    // once per connection and not once per call.
    look = () => {
      // Repeated calls within the same synchronous stretch skip the query and get the same count.
      // Two caches asked one after the other therefore agree, even if another process commits
      // between the two questions; that commit shows up at the next look.
      if (!looked) {
        // Set, along with the reset below, before the query runs. Should the query throw, the
        // microtask is already queued and clears the flag, so the next stretch tries again.
        looked = true;
        // A microtask runs once the current synchronous code has finished, before timers and new
        // input or output are handled. The shared look thus ends at that point: code that
        // continues after an await can already see a new one. Without this reset the flag would
        // stay set and the count would stop after the first look.
        queueMicrotask(() => (looked = false));
        // One read covers the commits since the previous look, however many there were, because
        // the value stays changed until it is compared here.
        const now = version.get();
        if (now !== seen) {
          // Remembers the new value so the same change is not counted again at the next look.
          seen = now;
          // Goes up by one per look that found a change, not per commit. If the value was 5 and is
          // now 8, the count moves from 0 to 1. For a cache that is enough, since one foreign
          // write already means its copy may be out of date.
          count++;
        }
      }
      // Outside the condition, so a call that skipped the query still gets the count of the last
      // look.
      return count;
    };
    // Stored so later calls find this same function. Without it each call would start from a new
    // baseline and a count of 0, and writes by other connections would go unnoticed.
    watches.set(db, look);
  }
  // Runs on both paths, so the very first call also takes a look, right after its baseline was
  // read. It normally returns 0, unless another connection commits between those two reads.
  return look();
}
