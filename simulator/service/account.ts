/** Sign-in, push device registration, password change and lock, recovery, support messages. */
import { json, refuse, text, type Router, type SimRequest } from '../http/kit';
import { postJson, userOf, type ServiceContext } from './context';

// The support message is assembled by the app from four form fields in this exact wording.
const SUPPORT_MESSAGE = /^E-Mail: (.*?)<br>Name & Surname: (.*?)<br>Department: (.*?)<br>Message: ([\s\S]*)$/;
const DEPARTMENTS = ['Sales', 'Technical Support'];

export function registerAccount(router: Router, ctx: ServiceContext): void {
  const { world } = ctx;

  router.on('POST', '/api/mobilapp/login.php', (req) => {
    const b = postJson(req, [{ name: 'username' }, { name: 'password' }]);
    return json(world.signIn(b.username as string, b.password as string));
  });

  const device = (remove: boolean) => (req: SimRequest) => {
    const b = postJson(req, [
      { name: 'register_id' },
      { name: 'user_id', type: 'id' },
      { name: 'device_type' },
    ]);
    const id = b.register_id as string;
    if (id === '') refuse(`${req.path}: register_id is empty`);
    if (!userOf(ctx, b.user_id)) return json({ success: false, message: 'User not found.' });
    if (remove) {
      const known = world.pushDevices.delete(id);
      world.sendNotification.delete(id);
      return json(known ? { success: true } : { success: false, message: 'Device not registered.' });
    }
    world.pushDevices.set(id, { user_id: String(b.user_id), device_type: b.device_type as string });
    return json({ success: true });
  };
  router.on('POST', '/api/mobilapp/device.php', device(false));
  router.on('PATCH', '/api/mobilapp/device.php', device(true));

  router.on('POST', '/api/mobilapp/changePassword.php', (req) => {
    const b = postJson(req, [
      { name: 'userId', type: 'id' },
      { name: 'currentPassword' },
      { name: 'newPassword' },
    ]);
    return text(world.changePassword(b.userId, b.currentPassword as string, b.newPassword as string));
  });

  router.on('POST', '/api/mobilapp/register.php', (req) => {
    const b = postJson(req, [{ name: 'cmd', equals: 'recover' }, { name: 'email' }]);
    const email = (b.email as string).trim();
    if (email === '') return text('Please enter your e-mail address.');
    return text(world.recover(email));
  });

  router.on('POST', '/api/mobilapp/support.php', (req) => {
    const b = postJson(req, [{ name: 'message' }]);
    const m = SUPPORT_MESSAGE.exec(b.message as string);
    if (!m)
      refuse(
        `${req.path}: message must read "E-Mail: ...<br>Name & Surname: ...<br>Department: ...<br>Message: ...", got ${JSON.stringify(b.message)}`,
      );
    const [, email, name, department, message] = m as unknown as [string, string, string, string, string];
    if (!DEPARTMENTS.includes(department))
      refuse(
        `${req.path}: the department must be "Sales" or "Technical Support" (not a translated label), got "${department}"`,
      );
    if (email.trim() === '' || name.trim() === '' || message.trim() === '')
      return text('All fields are required.');
    world.log.support.push(b.message as string);
    return text('OK');
  });

  router.on('POST', '/modifications/sub_account_password_lock/get.php', (req) => {
    const b = postJson(req, [{ name: 'id', type: 'id' }]);
    const u = userOf(ctx, b.id);
    return json(u?.passwordLocked ? '1' : '0');
  });
}
