// A published news item is announced to every device. Admins of the console publish, edit and
// withdraw news with their own session; what they send is checked like any client's.
import { allTopic, newsPublishedMessage, type PushGateway } from '../push/gateway.js';
import { isWebLink } from '../web-link.js';
import { audit, requireConsoleUser } from './console-access.js';
import { keepClientFields, type Parse, type ParseObject } from './parse-types.js';

const clientFields = new Set(['title', 'body', 'newsLink', 'File']);
const maxTitle = 200;
const maxBody = 20_000;

export function registerNewsTriggers(
  Parse: Parse,
  deps: { push: PushGateway; warn(message: string): void },
): void {
  const invalid = (message: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, message);

  Parse.Cloud.beforeSave('News', async (request) => {
    // Saves with the master key skip everything below: no field filter, no length checks, no ACL
    // and no user.
    if (request.master) return;
    const who = await requireConsoleUser(Parse, request.user, 'Admin');
    const news = request.object;
    // Unknown fields are silently dropped from a new item but refused on an edit. ACL is let
    // through on an edit because it is set again below.
    if (news.isNew()) keepClientFields(Parse, news, clientFields);
    else if (news.dirtyKeys().some((key) => !clientFields.has(key) && key !== 'ACL')) {
      throw invalid('Only title, body, newsLink and File can be changed.');
    }
    // For a new item this is the read-only ACL that keepClientFields has just set, so the filter
    // must run first. Without the role entry, admins could not edit their own news.
    const acl = news.getACL() ?? new Parse.ACL();
    acl.setPublicReadAccess(true);
    acl.setRoleWriteAccess('Admin', true);
    news.setACL(acl);
    for (const [field, max] of [
      ['title', maxTitle],
      ['body', maxBody],
    ] as const) {
      const value: unknown = news.get(field);
      // trim is used only for the test: a title of three spaces is refused, but " Hi " is stored
      // with its spaces. A title of 200 characters passes and one of 201 does not.
      if (typeof value !== 'string' || !value.trim()) throw invalid(`${field} must not be empty.`);
      if (value.length > max) throw invalid(`${field} is longer than ${max} characters.`);
    }
    // A missing or null link becomes '' and is written back, so a checked item always has a text
    // here.
    const link: unknown = news.get('newsLink') ?? '';
    if (typeof link !== 'string') throw invalid('newsLink must be a text.');
    if (link !== '' && !isWebLink(link))
      throw invalid('newsLink must be an http or https address.');
    news.set('newsLink', link);
    const picture = news.get('File') as unknown;
    if (picture !== undefined && picture !== null && !(picture instanceof Parse.File)) {
      throw invalid('File must be an uploaded picture.');
    }
    // Set after the field filter, which would have removed it. A client therefore cannot name
    // another author.
    if (news.isNew()) news.set('user', who.user);
  });

  Parse.Cloud.afterSave('News', async (request) => {
    const id = String(request.object.id);
    // Master-key saves carry no user and leave no audit entry.
    if (request.user) {
      await audit(Parse, {
        action: request.original ? 'news-edited' : 'news-published',
        actor: request.user,
        actorEmail: String(request.user.get('username')),
        targetClass: 'News',
        targetId: id,
      });
    }
    // original is present only when the item already existed, so an edit is audited but not
    // announced again.
    if (request.original) return;
    // The item is already stored at this point, so a failed push is logged as a warning and does
    // not fail the save.
    try {
      await deps.push.sendToTopic(allTopic, newsPublishedMessage(id));
    } catch (error) {
      deps.warn(`Push for a news item failed: ${(error as Error).message}`);
    }
  });

  Parse.Cloud.afterDelete('News', async (request) => {
    const user = request.user as ParseObject | undefined;
    if (!user) return;
    await audit(Parse, {
      action: 'news-withdrawn',
      actor: user,
      actorEmail: String(user.get('username')),
      targetClass: 'News',
      targetId: String(request.object.id),
    });
  });
}
