/**
 * The actions of the academics route ("/bexlor_academics.php"), which dispatches on the body's `action`:
 * each route module registers the handlers of its own actions here.
 */
import type { Request, Response } from "express";

export const SERVICE_BASE_PATH = "/tutor_web_app_3/api_api";

/** A request body, parsed already. */
export type AcademicsBody = Record<string, unknown>;
export type AcademicsAction = (body: AcademicsBody, req: Request, res: Response) => void | Promise<void>;

/** The service base the request came to, for the links in a reply. */
export function serviceBaseOf(req: Request): string {
  return `${req.protocol}://${req.get("host")}${SERVICE_BASE_PATH}`;
}

const actions = new Map<string, AcademicsAction>();

/** Adds (or replaces) the handler of one action. */
export function registerAcademicsAction(name: string, handler: AcademicsAction): void {
  actions.set(name, handler);
}

/** The handler of an action, if one is registered. */
export function academicsAction(name: string): AcademicsAction | undefined {
  return actions.get(name);
}
