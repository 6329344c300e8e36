// The exhibition template: a complete flow of an exhibition project from approval to
// archiving. Its states name the specialist agents by display name; a workspace's
// agent ids replace them when a flow is created from it.

const rich = (text: string) => ({ text, attachments: [] as { id: string; filename: string }[] });

/**
 * Short form of one state, which exhibitionSeed expands into the blueprint's shape: plain texts
 * become objects with an empty attachment list, and missing lists become empty ones.
 */
interface SeedState {
  name: string;
  /**
   * Becomes the single entry of the state's `agents` list.
   */
  agent: string;
  goal: string;
  inputs: string;
  /**
   * Written to the blueprint under the name `workInstruction`.
   */
  work: string;
  /**
   * Record types the state works on, each with the actions it needs; the entries below use
   * "create", "read" and "update". A state without it, such as s7, gets an empty list.
   */
  related?: { type: string; actions: string[] }[];
  /**
   * Role keys including their "role:" prefix; each is wrapped as { role } in the blueprint.
   */
  roles?: string[];
}

/**
 * The keys are the state ids that EDGES, NODES and the process's `initial` and `terminal` refer
 * to. They are plain strings to the type checker, so renaming or removing one means changing those
 * places by hand. A new state needs at least one edge to be reachable and a NODES entry to have a
 * position.
 */
const STATES: Record<string, SeedState> = {
  s1: { name: "立项审批", agent: "审批流Agent", goal: "项目立项获批。", inputs: "提交立项申请：客户、会期、预算与规模。", work: "核对预算与会期，按审批流逐级送审。", roles: ["role:项目经理"], related: [{ type: "会展项目", actions: ["read", "update"] }] },
  s2: { name: "报价", agent: "报价Agent", goal: "客户确认报价。", inputs: "按需求清单编制报价单。", work: "参照历史报价与供应商价格，列明各项费用。", related: [{ type: "报价单", actions: ["create", "update"] }] },
  s3: { name: "合同起草", agent: "合同起草Agent", goal: "合同文本定稿。", inputs: "依据确认的报价起草合同。", work: "使用公司合同模板，标注与模板不同的条款。", related: [{ type: "合同", actions: ["create", "update"] }] },
  s4: { name: "用印", agent: "用印Agent", goal: "合同完成用印并归档扫描件。", inputs: "提交定稿合同的用印申请。", work: "核对用印份数与合同版本一致。", related: [{ type: "合同", actions: ["read", "update"] }] },
  s5: { name: "采购询价", agent: "采购询价Agent", goal: "主要供应商报价齐备。", inputs: "向场地、搭建、餐饮等供应商询价。", work: "每类至少三家比价，记录报价有效期。", related: [{ type: "采购单", actions: ["create", "update"] }] },
  s6: { name: "成团初审", agent: "成团初审Agent", goal: "成团方案通过初审。", inputs: "汇总参会名单、行程与供应商方案。", work: "检查人数、行程与预算是否匹配。", related: [{ type: "会展项目", actions: ["read"] }] },
  s7: { name: "成团审批", agent: "成团审批Agent", goal: "成团方案获批。", inputs: "提交初审通过的成团方案。", work: "审批不通过时写明原因，退回初审。" },
  s8: { name: "会议执行", agent: "会议执行Agent", goal: "会议按方案完成。", inputs: "按执行手册组织会议现场。", work: "每日记录现场变更与额外费用。", roles: ["role:执行经理"] },
  s9: { name: "付款", agent: "付款Agent", goal: "供应商款项付清。", inputs: "按合同与验收结果发起付款。", work: "付款前核对发票与验收单。", related: [{ type: "付款单", actions: ["create", "update"] }] },
  s10: { name: "发票归集", agent: "发票归集Agent", goal: "全部发票归集完整。", inputs: "收集供应商发票并登记。", work: "发票抬头与金额逐张核对。", related: [{ type: "发票", actions: ["create", "read"] }] },
  s11: { name: "结算材料", agent: "结算材料Agent", goal: "结算材料齐备。", inputs: "整理合同、付款、发票与执行记录。", work: "按结算清单逐项准备。" },
  s12: { name: "结算合规", agent: "结算合规Agent", goal: "结算材料合规。", inputs: "检查结算材料的合规性。", work: "对照财务制度，列出不合规项。" },
  s13: { name: "结算初审", agent: "结算初审Agent", goal: "结算通过初审。", inputs: "提交合规检查后的结算单。", work: "核对结算金额与合同、付款记录。", related: [{ type: "结算单", actions: ["create", "update"] }] },
  s14: { name: "结算审批", agent: "结算审批Agent", goal: "结算获批。", inputs: "提交初审通过的结算单。", work: "审批意见写入结算单。", related: [{ type: "结算单", actions: ["read", "update"] }] },
  s15: { name: "收款匹配", agent: "收款匹配Agent", goal: "客户回款与应收匹配。", inputs: "比对银行流水与应收账款。", work: "部分回款时记录差额。", related: [{ type: "收款单", actions: ["create", "update"] }] },
  s16: { name: "收款对账", agent: "收款对账Agent", goal: "应收账款对平。", inputs: "与客户确认对账单。", work: "差异逐项说明并附凭证。" },
  s17: { name: "结项归档", agent: "结项归档Agent", goal: "项目资料归档，项目结项。", inputs: "归集项目全过程资料。", work: "按归档目录整理，归档后关闭项目。", related: [{ type: "会展项目", actions: ["read", "update"] }] },
};

/**
 * Transitions between states, mostly one straight chain from s1 to s17. s7 has two ways out,
 * chosen by `when`: "通过" goes on to s8 and "驳回" returns to s6, so the graph contains a loop and
 * code walking it must remember visited states. s8 forks into s9 and s10, and both lead to s11
 * through edges marked as required joins. Keep fork and join edges in step when adding a parallel
 * branch.
 */
const EDGES: Record<string, { from: string; to: string; title: string; when?: string; fork?: true; join?: "required" | "soft"; gates?: unknown[] }> = {
  e1: { from: "s1", to: "s2", title: "立项通过", gates: [{ kind: "from_goal" }] },
  e2: { from: "s2", to: "s3", title: "报价确认", gates: [{ kind: "from_goal" }] },
  e3: { from: "s3", to: "s4", title: "合同定稿" },
  e4: { from: "s4", to: "s5", title: "合同生效" },
  e5: { from: "s5", to: "s6", title: "询价完成" },
  e6: { from: "s6", to: "s7", title: "初审通过" },
  e7: { from: "s7", to: "s8", title: "审批通过", when: "通过", gates: [{ kind: "from_goal" }] },
  e8: { from: "s7", to: "s6", title: "退回初审", when: "驳回" },
  e9: { from: "s8", to: "s9", title: "会议结束", fork: true },
  e10: { from: "s8", to: "s10", title: "会议结束", fork: true },
  e11: { from: "s9", to: "s11", title: "付款完成", join: "required" },
  e12: { from: "s10", to: "s11", title: "发票齐备", join: "required" },
  e13: { from: "s11", to: "s12", title: "材料齐备" },
  e14: { from: "s12", to: "s13", title: "合规通过", gates: [{ kind: "soft_text", text: "不合规项已全部整改" }] },
  e15: { from: "s13", to: "s14", title: "初审通过" },
  e16: { from: "s14", to: "s15", title: "结算获批" },
  e17: { from: "s15", to: "s16", title: "回款匹配" },
  e18: { from: "s16", to: "s17", title: "对账完成" },
};

// Cards in rows of five following the chain; payment and invoices side by side.
const NODES: Record<string, { x: number; y: number }> = {
  s1: { x: 0, y: 0 },
  s2: { x: 260, y: 0 },
  s3: { x: 520, y: 0 },
  s4: { x: 780, y: 0 },
  s5: { x: 1040, y: 0 },
  s6: { x: 0, y: 220 },
  s7: { x: 260, y: 220 },
  s8: { x: 520, y: 220 },
  s9: { x: 780, y: 150 },
  s10: { x: 780, y: 290 },
  s11: { x: 1040, y: 220 },
  s12: { x: 0, y: 440 },
  s13: { x: 260, y: 440 },
  s14: { x: 520, y: 440 },
  s15: { x: 780, y: 440 },
  s16: { x: 1040, y: 440 },
  s17: { x: 0, y: 640 },
};

/**
 * Counted from the table, now 17, so it follows when a state is added or removed.
 */
export const EXHIBITION_ORCHESTRATION_STATE_COUNT = Object.keys(STATES).length;

/** A fresh copy of the exhibition template's blueprint. */
function exhibitionSeed() {
  const states: Record<string, unknown> = {};
  // Entries come in the order they are written, because ids such as "s1" are not integer-like
  // keys; the states therefore keep the order of the flow.
  for (const [id, s] of Object.entries(STATES)) {
    // For s1 this gives roles [{ role: "role:项目经理" }] and agents ["审批流Agent"]; s2 has no roles in
    // the table and gets [].
    states[id] = {
      name: s.name,
      goal: rich(s.goal),
      inputs: rich(s.inputs),
      workInstruction: rich(s.work),
      roles: (s.roles ?? []).map((role) => ({ role })),
      agents: [s.agent],
      related: s.related ?? [],
    };
  }
  const edges: Record<string, unknown> = {};
  // `gates` comes after the spread so that an edge without any gets an empty list: e3 becomes from
  // "s3", to "s4", its title and gates []. The other optional members, `when`, `fork` and `join`,
  // stay absent when not set, so readers must allow for undefined there.
  for (const [id, e] of Object.entries(EDGES)) edges[id] = { ...e, gates: e.gates ?? [] };
  return {
    kind: "orchestrationBlueprint",
    version: 1,
    title: "会展执行流程",
    meta: { orchestratorAgentKind: "process_orchestrator" },
    createForm: {
      fields: [
        { name: "title", label: "项目名称", type: "string", required: true },
        { name: "customer", label: "客户", type: "string", required: true },
        { name: "startDate", label: "会期开始", type: "date", required: true },
        { name: "attendees", label: "参会人数", type: "number", required: false },
        { name: "budget", label: "预算（元）", type: "number", required: false },
      ],
    },
    staffing: { instructions: "各环节由对应的专岗 Agent 执行，审批环节由项目经理确认。" },
    object: {
      name: "会展项目",
      description: "一次会展活动从立项到结项的全过程。",
      labelField: "title",
      fields: [{ name: "title", label: "项目名称", type: "string", required: true }],
      process: { initial: "s1", terminal: ["s17"], states, edges, layout: { version: 1, nodes: structuredClone(NODES), viewport: { x: 70, y: 80, zoom: 0.6 } } },
    },
  };
}

/**
 * Built once when the module loads and shared by all importers. Code that fills in agent ids or
 * edits states has to work on a deep copy, or its changes show up for every later user of the
 * template.
 */
export const EXHIBITION_ORCHESTRATION_SEED = exhibitionSeed();
