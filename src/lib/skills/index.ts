/** Writing styles: the records, the skill-file reader and the import through the open dialog. */
export { MAX_SKILL_MD_BYTES, SKILL_MD_TOO_LARGE, extractSkillMd } from './skill-archive';
export { parseSkillMarkdown, type ParsedSkill } from './skill-markdown';
export { MAX_IMPORTED_DESCRIPTION, MAX_IMPORTED_NAME, UNTITLED_SKILL, newWritingSkill } from './skill-records';
export {
  MAX_SKILL_FILE_BYTES,
  NO_SKILL_MD,
  SKILL_ARCHIVE_TOO_LARGE,
  SKILL_FILE_FILTER,
  SKILL_HAS_NO_CONTENT,
  pickSkillFile,
  readSkillFile,
  skillFromFile,
} from './skill-import';
