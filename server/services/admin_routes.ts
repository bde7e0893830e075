/*
 * Builds the staff routes of the catalogue, behind the `catalogue.edit` permission: list, create,
 * change, and set a photo. Bodies are checked by the zod schemas, then written through the
 * `ServiceStore`, and the answer carries the service the store returns. The two routes that name a
 * service look it up before its body is judged, and answer 404 again if the write finds nothing.
 * The photo route reads its own form, has `storePhoto` put the image in the media store, then
 * records the resulting sizes on the service.
 */
import { MAX_PHOTO_BYTES, SERVICE_LIMITS, SERVICE_MESSAGES } from '@common/catalogue';
import { z } from 'zod';
import type { AppDeps } from '../app_env';
import type { Guards } from '../auth/guards';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { ApiError, notFound, validationFailed } from '../http/errors';
import { requiredText } from '../http/fields';
import { json } from '../http/respond';
import { readForm } from '../http/upload_body';
import { parseBody } from '../http/zod_body';
import type { MediaStore } from '../media/store';
import { serviceIdParam, serviceList, serviceRecord } from './answers';
import { newServiceBody, serviceChangeBody } from './bodies';
import { NotAPhoto, storePhoto } from './photo';
import type { ServiceStore } from './store';

const TAGS = ['Catalogue (équipe)'];

/** The upload reads its own multipart body: the JSON body check must leave it alone. */
export const isPhotoUpload = (method: string, path: string): boolean =>
  method === 'POST' && /^\/api\/admin\/services\/[^/]+\/photo$/.test(path);

/**
 * The text that describes the photo is required with each upload, as a new picture makes the
 * previous description out of date.
 */
const photoAlt = z.object({
  alt: requiredText({
    required: SERVICE_MESSAGES.photoAltRequired,
    kind: SERVICE_MESSAGES.photoAltRequired,
    max: [SERVICE_LIMITS.photoAltMax, SERVICE_MESSAGES.photoAlt],
  }),
});

/**
 * Turns the path's id into a number without ever giving NaN: "42" gives 42, while "abc" or more
 * than 10 digits gives 0. This counts on no service having the id 0, so that such paths end as
 * 404.
 */
const serviceId = (text: string): number => (/^\d{1,10}$/.test(text) ? Number(text) : 0);

/** Staff edit the catalogue here: every service, archived ones too; nothing is ever deleted. */
export function adminServiceRoutes(
  deps: AppDeps,
  services: ServiceStore,
  media: MediaStore,
  guards: Guards,
): ApiRoutes {
  const routes = apiRoutes();
  const staff = { tags: TAGS, access: guards.requirePermission('catalogue.edit') } as const;
  // The id is read before the body, so that an impossible id answers 404 whatever was sent.
  const known = async (id: string) => {
    // Throws rather than returning null, so callers can use the result at once or call it just for
    // the check.
    const found = await services.get(serviceId(id));
    if (!found) throw notFound();
    return found;
  };

  addRoute(
    routes,
    {
      ...staff,
      method: 'get',
      path: '/',
      operationId: 'staffListServices',
      summary: 'Toutes les prestations, archivées comprises',
      answers: { 200: { description: 'Every service, in catalogue order.', schema: serviceList } },
    },
    async (c) => json(c, { data: await services.all() }),
  );

  addRoute(
    routes,
    {
      ...staff,
      method: 'post',
      path: '/',
      operationId: 'staffCreateService',
      summary: 'Ajouter une prestation au catalogue',
      middleware: [deps.idempotent],
      idempotent: true,
      body: newServiceBody,
      bodyExample: {
        name: 'Repassage à domicile',
        category: 'res',
        short_description: 'Votre linge repassé et plié chez vous.',
        description: 'Repassage du linge de maison et des vêtements, à votre domicile, avec votre fer.',
        price: { amount: 32, type: 'fixed', unit: 'hour' },
        duration_minutes: 120,
        vat_rate: 10,
        personal_service: true,
        bookable: true,
      },
      answers: { 201: { description: 'The new service.', schema: serviceRecord } },
    },
    async (c) => json(c, { data: await services.create(c.req.valid('json')) }, 201),
  );

  addRoute(
    routes,
    {
      ...staff,
      method: 'patch',
      path: '/:id',
      operationId: 'staffChangeService',
      summary: 'Modifier une prestation, l’archiver (active: false) ou la remettre au catalogue',
      description:
        'A new price applies to requests filed from now on; requests already filed keep the price they were filed with.',
      params: serviceIdParam,
      middleware: [
        deps.idempotent,
        async (c, next) => {
          // Called for its 404 alone: the service found is not passed on, and the handler relies
          // on what `update` returns.
          await known(c.req.param('id') ?? '');
          await next();
        },
      ],
      idempotent: true,
      body: serviceChangeBody,
      bodyExample: { price: { amount: 38, type: 'fixed', unit: 'hour' }, vat_rate: 10 },
      answers: { 200: { description: 'The service as changed.', schema: serviceRecord } },
      errors: [404],
    },
    async (c) => {
      const change = c.req.valid('json');
      // An empty body passes the schema, since each field of a change is optional, and is refused
      // here with 422. A null counts as a change, because only undefined is taken as "not sent".
      if (Object.values(change).every((value) => value === undefined)) {
        throw validationFailed({ name: [SERVICE_MESSAGES.nothingToChange] });
      }
      // The service was there when the middleware looked, but the write is a separate step, so its
      // empty result is handled too.
      const updated = await services.update(serviceId(c.req.param('id')), change);
      if (!updated) throw notFound();
      return json(c, { data: updated });
    },
  );

  addRoute(
    routes,
    {
      ...staff,
      method: 'post',
      path: '/:id/photo',
      operationId: 'staffSetServicePhoto',
      summary: 'Mettre la photo d’une prestation (JPEG, PNG, WebP ou HEIC, 10 Mo au plus)',
      description:
        'Kept as WebP at three widths, upright, without EXIF (no GPS position); replaces the previous photo.',
      params: serviceIdParam,
      form: z.object({
        photo: z.string().meta({ format: 'binary', description: 'The image file.' }),
        alt: z.string().meta({ description: 'What the photo shows, read out to those who cannot see it.' }),
      }),
      answers: { 200: { description: 'The service with its new photo.', schema: serviceRecord } },
      errors: [404],
    },
    async (c) => {
      // Looked up before the form is read, so an unknown service is refused without taking in the
      // image.
      const id = (await known(c.req.param('id'))).id;
      const form = await readForm(c, MAX_PHOTO_BYTES, SERVICE_MESSAGES.photoTooLarge);
      const file = form.get('photo');
      // `form.get` gives null for a missing part; as undefined it reads as a field left out.
      const { alt } = parseBody(photoAlt, { alt: form.get('alt') ?? undefined });
      // A text part named "photo" arrives as a string, and a browser form sent with no file chosen
      // gives an empty file. Both count as no photo.
      if (!(file instanceof File) || file.size === 0) {
        throw validationFailed({ photo: [SERVICE_MESSAGES.photoMissing] });
      }
      // Measured on the file alone: exactly `MAX_PHOTO_BYTES` passes, one byte more is refused.
      if (file.size > MAX_PHOTO_BYTES)
        throw new ApiError('payload_too_large', SERVICE_MESSAGES.photoTooLarge);
      let sizes: Awaited<ReturnType<typeof storePhoto>>;
      try {
        sizes = await storePhoto(media, new Uint8Array(await file.arrayBuffer()));
      } catch (error) {
        // Only an unreadable image is the sender's error, told at the photo field with 422. Other
        // failures, such as one of storage, go on unchanged.
        if (error instanceof NotAPhoto) throw validationFailed({ photo: [SERVICE_MESSAGES.notAnImage] });
        throw error;
      }
      // Recorded after the sizes are stored, so that a failed conversion leaves the service with
      // its previous photo.
      const updated = await services.setPhoto(id, sizes, alt);
      if (!updated) throw notFound();
      return json(c, { data: updated });
    },
  );

  return routes;
}
