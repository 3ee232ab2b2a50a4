// objective-qna.js: the multiple-choice quiz of the lesson board page, published as `ObjectiveQna`.
import { createObjectiveQna } from "./objective-qna-module.ts";
import { pageQnaEnv } from "./qna-env.ts";

(window as unknown as Record<string, unknown>).ObjectiveQna = createObjectiveQna(pageQnaEnv(window));
