// Enrolment: enrolment and payments, favourites, certificates, profile update.
import { profileFields } from '../seed';
import {
  type Actions,
  CampusError,
  abs,
  conflict,
  courseItem,
  courseParam,
  courseTitle,
  daysAgo,
  enrolmentOf,
  invalid,
  isDemoLearner,
  me,
  myKey,
  newId,
  now,
  storeUpload,
  textParam,
  userRecord,
} from './shared';

/**
 * Takes a learner from choosing a course to an enrolment with its payment record, and also serves
 * favourites, certificates and profile changes. Handlers read the request and the signed-in
 * account from ctx, then change ctx.state in place. Enrolling writes an enrolment and a payment
 * with the same status, and the payment history later reads those payments back. The provider
 * names in this table are also the values a paid enrolment is checked against, so renaming one
 * changes what clients must send.
 */
const paymentMethods: {
  provider: string;
  mode?: string;
  instructions: string;
  merchant_label?: string;
  checkout_url?: string;
}[] = [
  {
    provider: 'Orange Money',
    mode: 'manual',
    instructions:
      '<p>Composez <strong>*144*4*6#</strong>, payez le montant puis notez la référence reçue par SMS.</p>',
    merchant_label: 'KESTOVA SARL — 70 00 00 00',
  },
  {
    provider: 'Moov Money',
    instructions: '<p>Envoyez le montant au <strong>60 00 00 00</strong> et gardez le reçu.</p>',
  },
  {
    provider: 'Carte bancaire',
    mode: 'online',
    instructions: '<p>Paiement sécurisé par carte Visa ou Mastercard.</p>',
    checkout_url: '/checkout/carte',
  },
  {
    provider: 'Virement bancaire',
    mode: 'manual',
    instructions: '<p>IBAN : BF42 0000 0000 0000 0000 0000 000 — mentionnez votre nom.</p>',
    merchant_label: 'Banque Atlantique — KESTOVA SARL',
  },
];

export const enrolmentActions: Actions = {
  enroll: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const c = courseParam(ctx);
      const u = me(ctx);
      const existing = enrolmentOf(ctx, c.id);
      // Only an active enrolment stops here. A pending one goes on, so a learner can send a new
      // payment for the same course.
      if (existing?.status === 'active') {
        throw conflict('Vous êtes déjà inscrit à cette formation.');
      }
      // One sign is enough: a course with a price of 0 is free whatever its pricing_type says.
      const free = c.is_free || c.pricing_type === 'free' || c.price <= 0;
      const method = textParam(ctx, 'payment_method');
      // 'Gratuit' is the label written on free payments, so for a paid course it counts as no
      // choice and gets this message instead of the unknown method one below.
      if (!free && (!method || method === 'Gratuit')) {
        throw invalid('Cette formation est payante : choisissez un mode de paiement.');
      }
      if (!free && !paymentMethods.some((m) => m.provider === method)) {
        throw invalid('Mode de paiement inconnu.');
      }
      const proof = ctx.files.find((f) => f.field === 'proof');
      // Stored first: a refused file leaves the enrolment as it was.
      const proofPath = proof ? storeUpload(ctx, 'proofs', proof) : null;
      const status = free ? 'active' : 'pending';
      // A repeated request updates the enrolment it found instead of adding a second one for the
      // same learner and course, while each request still adds its own payment.
      if (existing) existing.status = status;
      else ctx.state.enrolments.push({ user_id: u.id, course_id: c.id, status });
      // Added at the front, so payment_history, which keeps this order, lists the latest request
      // first.
      ctx.state.payments.unshift({
        id: newId(ctx.state),
        user_id: u.id,
        course_id: c.id,
        status,
        amount: free ? 0 : c.price,
        payment_method: free ? 'Gratuit' : method,
        payment_reference: free ? 'FREE' : textParam(ctx, 'payment_reference'),
        created_at: now(),
        proof_path: proofPath,
        // Every request has its receipt page (a pending one says the payment awaits checking).
        receipt: true,
      });
      return {
        course_id: c.id,
        enrollment_status: status,
        message: free
          ? 'Inscription confirmée. La formation apparaît dans « Mes cours ».'
          : 'Demande envoyée. KESTOVA validera votre inscription après vérification du paiement.',
      };
    },
  },

  payment_methods: {
    access: 'user',
    method: 'any',
    // Each method is copied before its relative checkout_url is replaced by an absolute one, so
    // the shared table keeps its own paths.
    run: (ctx) =>
      paymentMethods.map((m) => ({
        ...m,
        ...(m.checkout_url ? { checkout_url: abs(ctx, m.checkout_url) } : {}),
      })),
  },

  payment_history: {
    access: 'user',
    method: 'any',
    // Optional fields are left out when empty instead of being sent as null or an empty string.
    run: (ctx) =>
      ctx.state.payments
        .filter((p) => p.user_id === me(ctx).id)
        .map((p) => ({
          id: p.id,
          course_id: p.course_id,
          course_title: courseTitle(ctx.state, p.course_id),
          status: p.status,
          amount: p.amount,
          ...(p.payment_method ? { payment_method: p.payment_method } : {}),
          ...(p.payment_reference ? { payment_reference: p.payment_reference } : {}),
          created_at: p.created_at,
          ...(p.receipt ? { receipt_url: abs(ctx, `/recu/${p.id}`) } : {}),
          // Not read by the app: lets tests fetch the stored proof back.
          ...(p.proof_path ? { proof_url: abs(ctx, p.proof_path) } : {}),
        })),
  },

  toggle_favorite: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const c = courseParam(ctx);
      const key = myKey(ctx, c.id);
      // Read before the change, so it holds the state after the toggle; two calls in a row bring
      // back the first state.
      const favorite = !ctx.state.favorites.has(key);
      if (favorite) ctx.state.favorites.add(key);
      else ctx.state.favorites.delete(key);
      return { course_id: c.id, favorite };
    },
  },

  favorites: {
    access: 'user',
    method: 'any',
    // Filtering the catalogue gives catalogue order, not the order in which favourites were added.
    run: (ctx) =>
      ctx.state.courses
        .filter((c) => ctx.state.favorites.has(myKey(ctx, c.id)))
        .map((c) => courseItem(ctx, c)),
  },

  certificates: {
    access: 'user',
    method: 'any',
    run: (ctx) =>
      isDemoLearner(ctx)
        ? [
            {
              id: 1,
              course_title: 'Communication professionnelle',
              code: 'KST-2026-00412',
              issued_at: daysAgo(20),
              verify_url: abs(ctx, '/verify/KST-2026-00412'),
            },
          ]
        : [],
  },

  profile_update: {
    access: 'user',
    method: 'post',
    run: (ctx) => {
      const u = me(ctx);
      // Everything is checked before anything changes: a refusal keeps the profile as it was.
      const profile = { ...u.profile };
      for (const f of profileFields) {
        // A field missing from the request keeps its old value, while one that is sent replaces
        // it.
        if (ctx.params[f] !== undefined) profile[f] = textParam(ctx, f);
      }
      // An empty date skips the check, so a birth date can be cleared. Otherwise the shape must
      // match: 2001-03-05 passes, 5/3/2001 does not.
      if (profile.birth_date && !/^\d{4}-\d{2}-\d{2}$/.test(profile.birth_date)) {
        throw invalid('Date de naissance invalide : utilisez le format AAAA-MM-JJ.');
      }
      const avatar = ctx.files.find((f) => f.field === 'avatar_file');
      if (avatar && !['image/png', 'image/jpeg', 'image/webp'].includes(avatar.type)) {
        throw new CampusError(415, 'Format de photo non pris en charge (PNG, JPEG ou WebP).');
      }
      if (avatar) {
        // A new photo wins over remove_avatar when both are sent. The old path is handed to
        // storeUpload along with the file.
        u.avatar_path = storeUpload(ctx, 'avatars', avatar, u.avatar_path);
      } else if (textParam(ctx, 'remove_avatar') === '1') {
        // The path is the key of the stored file, so the file is deleted before the path is
        // cleared.
        if (u.avatar_path) ctx.state.uploads.delete(u.avatar_path);
        u.avatar_path = null;
      }
      // The edited copy takes the place of the old profile only after the checks and the upload
      // have gone through.
      u.profile = profile;
      return { user: userRecord(ctx, u) };
    },
  },
};
