/** Contact photos: GET /api/contacts/:id/photo gives a seeded contact's PNG, or a 404 when it has none. */
import { contactPhoto, contactsOf } from './contacts';
import { fail, type RouteModule } from './envelope';

export const contactRoutes: RouteModule = (context) => {
  const { app, store } = context;

  // The router hands over the id decoded ("%40" is "@"), as the app encodes it as one path component.
  app.get<{ Params: { id: string } }>('/api/contacts/:id/photo', async (request, reply) => {
    const user = context.requireUser(request, reply);
    if (!user) return reply;
    const { id } = request.params;
    const photo = contactsOf(store, user).some((contact) => contact.id === id) ? contactPhoto(id) : undefined;
    if (!photo) return fail(reply, 404, 'This contact has no photo.');
    return reply.code(200).type('image/png').header('Cache-Control', 'private, max-age=3600').send(photo);
  });
};
