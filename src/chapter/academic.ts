// academic.js: the chapter mode, published as `PlovanAcademic`.
import { bootAcademic } from "./academic-controller.ts";
import { createAcademicContext } from "./academic-context.ts";

bootAcademic(createAcademicContext(window, document));
