// A project shown as a folder of the knowledge list.
import type { UserMemory } from "@pavello/core/cognition";
import { localFolderFields } from "../common/knowledge-library-roots";

/**
 * The project fields the folder row copies, so any object with these can be passed.
 */
export interface ProjectLike {
  id: string;
  workspace_id: string;
  title: string;
  created_at: string;
  updated_at: string;
}

/**
 * The shared folder defaults are spread first so that the project's values win. The id is used for
 * both `id` and `project_id`, the equality by which `isProjectKnowledgeRoot` can recognise the
 * row.
 */
export function projectAsKnowledgeFolder(project: ProjectLike): UserMemory {
  return {
    ...localFolderFields(),
    id: project.id,
    project_id: project.id,
    workspace_id: project.workspace_id,
    name: project.title,
    owner_user_id: "",
    scope: "project",
    meta: { project_root: true },
    created_at: project.created_at,
    updated_at: project.updated_at,
    can_write: true,
  };
}
