// The fields an asset audit entry names, with their Chinese labels (the platform logs' texts;
// the audit detail reads the labels of the interface's language from `common` › `audit_detail.fields`).
// A field missing here shows its own name.
export const FIELD_LABEL: Readonly<Record<string, string>> = {
  name: "名称",
  description: "描述",
  instructions: "指令",
  content: "内容",
  files: "文件",
  config: "配置",
  avatar_url: "头像",
  runtime_id: "运行时",
  project_id: "所属项目",
  model: "模型",
  thinking_level: "思考级别",
  status: "状态",
  permission_mode: "权限",
  visibility: "可见性",
  runtime_config: "运行时配置",
  custom_args: "自定义参数",
  mcp_config: "MCP 配置",
  skills: "Skills",
  capabilities: "能力",
  role_subjects: "岗位",
  body: "正文",
  summary: "摘要",
  index_line: "索引行",
};
