// subjective-qna.js: the written-answer practice of the lesson board page, published as `SubjectiveQna`.
import { pageQnaEnv } from "./qna-env.ts";
import { createSubjectiveQna } from "./subjective-qna-module.ts";

(window as unknown as Record<string, unknown>).SubjectiveQna = createSubjectiveQna(pageQnaEnv(window));
