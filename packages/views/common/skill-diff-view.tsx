// The file changes of a skill between two versions: one block per file with its
// status, the two sides' labels and a line diff (hash and size for binary files).
import { useMemo } from "react";
import { lineDiff } from "./line-diff";
import { DiffLineRow } from "./diff-line-row";

export interface SkillFileDiff {
  path: string;
  status: string;
  before?: string;
  after?: string;
  binary?: boolean;
  before_sha256?: string;
  after_sha256?: string;
  before_size_bytes?: number;
  after_size_bytes?: number;
}

const RESERVED_PATH_LABEL: Readonly<Record<string, string>> = { ".name": "名称", ".description": "描述" };

export function fileStatusLabel(status: string): string {
  return status === "added" ? "新增" : status === "removed" ? "删除" : "修改";
}

function FileBlock({ file, baseLabel, headLabel }: { file: SkillFileDiff; baseLabel: string; headLabel: string }) {
  const lines = useMemo(() => (file.binary ? [] : lineDiff(file.before ?? "", file.after ?? "")), [file.binary, file.before, file.after]);
  const side = (sha?: string, size?: number) => `${sha ? sha.slice(0, 12) : "—"} · ${typeof size === "number" ? `${size} B` : "—"}`;
  return (
    <div className="overflow-hidden rounded-md border" data-testid="skill-file-diff">
      <div className="flex flex-wrap items-center gap-2 border-b bg-muted/50 px-2 py-1 text-xs">
        <span className="font-mono font-medium">{RESERVED_PATH_LABEL[file.path] ?? file.path}</span>
        <span className="rounded border px-1 text-[10px] text-muted-foreground">{fileStatusLabel(file.status)}</span>
        <span className="ml-auto text-muted-foreground">{`${baseLabel} → ${headLabel}`}</span>
      </div>
      {file.binary ? (
        <div className="space-y-0.5 p-2 font-mono text-[11px] text-muted-foreground">
          <div>{`${baseLabel}: ${side(file.before_sha256, file.before_size_bytes)}`}</div>
          <div>{`${headLabel}: ${side(file.after_sha256, file.after_size_bytes)}`}</div>
        </div>
      ) : (
        <div className="max-h-72 overflow-auto p-1">
          {lines.map((l, i) => (
            <DiffLineRow key={i} line={l} />
          ))}
        </div>
      )}
    </div>
  );
}

export function SkillDiffView({ files, baseLabel, headLabel, emptyText = "没有文件改动。" }: { files: readonly SkillFileDiff[]; baseLabel: string; headLabel: string; emptyText?: string }) {
  if (files.length === 0) return <p className="text-xs text-muted-foreground">{emptyText}</p>;
  return (
    <div className="space-y-2">
      {files.map((f) => (
        <FileBlock key={f.path} file={f} baseLabel={baseLabel} headLabel={headLabel} />
      ))}
    </div>
  );
}
