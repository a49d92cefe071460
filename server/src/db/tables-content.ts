import type { Generated } from 'kysely';

/** The help centre, platform notices and the reminders each user receives. */
export interface HelpGroupsTable {
  id: Generated<number>;
  title: string;
  /** Object-store key or full address of the group's picture. */
  img: Generated<string>;
  sort: Generated<number>;
  /** 1 shown, 0 hidden. */
  enabled: Generated<number>;
}

export interface HelpQuestionsTable {
  id: Generated<number>;
  group_id: number;
  title: string;
  sort: Generated<number>;
  enabled: Generated<number>;
}

export interface HelpAnswersTable {
  id: Generated<number>;
  question_id: number;
  title: string;
  /** HTML; the app sanitises it before showing. */
  content: string;
  sort: Generated<number>;
}

export interface NoticesTable {
  id: Generated<number>;
  /** 1 a platform notification, 2 a platform announcement. */
  notice_type: number;
  notice_title: string;
  /** HTML. */
  notice_content: string;
  /** 0 published, 1 withdrawn. */
  status: Generated<number>;
  create_time: string;
}

export interface UserLogsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  /** HTML. */
  content: string;
  create_time: string;
}

export interface ContentTables {
  help_groups: HelpGroupsTable;
  help_questions: HelpQuestionsTable;
  help_answers: HelpAnswersTable;
  notices: NoticesTable;
  user_logs: UserLogsTable;
}
