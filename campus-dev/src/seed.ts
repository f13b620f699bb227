// In-memory campus state and the French demo content it starts from.
import accounts from '../fixtures/accounts.json';

/**
 * Picks how much content createState produces: 'default' is the hand-written set alone, while the
 * other two keep that set and append generated rows to it.
 */
export type SeedName = 'default' | 'large' | 'huge';

export type Account = {
  /**
   * Stable handle from the fixture. createState finds the accounts it enriches by this key
   * ('learner', 'teacher', 'teacher2'), so renaming a key there drops the extra details without
   * any error.
   */
  key: string;
  id: number;
  name: string;
  email: string;
  password: string;
  role: string;
  phone: string;
  totp_code?: string;
  /**
   * createState sets this to null for each account, whatever the fixture holds, and then gives the
   * learner a path.
   */
  avatar_path?: string | null;
  headline?: string;
  /**
   * Holds one entry for each name in PROFILE_FIELDS. A field not filled in is an empty string, not
   * a missing key.
   */
  profile: Record<string, string>;
  /** A teacher's courses. */
  teaches?: number[] | 'all';
  /** The network address of an account created by "register". */
  registered_from?: string;
};

export type Course = {
  id: number;
  title: string;
  category: string;
  delivery_mode: string;
  /**
   * May be an empty string, as in course 5, whose duration_hours is also 0. A display has to treat
   * both as "not given".
   */
  level: string;
  duration_hours: number;
  /**
   * Not interchangeable with pricing_type: course 5 has is_free false beside pricing_type 'free'
   * and a price of 0.
   */
  is_free: boolean;
  pricing_type: string;
  price: number;
  featured: boolean;
  cover: string | null;
  short_description: string;
  description: string;
};

/**
 * Modules are optional groupings inside a course. Courses 3, 5, 6 and 8 have none, and module 42
 * exists without any lesson.
 */
export type Module = {
  id: number;
  course_id: number;
  position: number;
  title: string;
  description?: string;
};

export type Block = {
  id: number;
  /**
   * May be empty, as in block 1002, so a heading can't be assumed.
   */
  title: string;
  block_type: string;
  content: string;
  resource?: string;
};

export type Lesson = {
  id: number;
  course_id: number;
  /**
   * null for a lesson outside any module. This can happen even in a course that has modules:
   * lesson 105 stands beside modules 11 and 12 of course 1.
   */
  module_id: number | null;
  /**
   * Counts through the whole course and does not restart in each module: module 12 begins with
   * lesson 103 at position 3.
   */
  position: number;
  title: string;
  type: string;
  estimated_minutes: number;
  /**
   * Either a root-relative path on the campus ('/uploads/...') or a full external URL, so code
   * that builds an address must tell the two apart.
   */
  media?: string;
  content: string;
  blocks: Block[];
  resource?: string;
  scorm?: string;
};

/**
 * A quiz question has four fixed option slots, and an unused slot is an empty string. Blanks are
 * not always last: question 2 has an empty option_b before its right answer in option_c, so
 * dropping blanks and lettering the rest again would make 'C' point at the wrong option.
 */
export type Quiz = {
  id: number;
  course_id: number;
  title: string;
  pass_mark: number;
  questions: {
    id: number;
    question: string;
    option_a: string;
    option_b: string;
    option_c: string;
    option_d: string;
    /**
     * The upper-case letter of the right slot: 'A' stands for option_a, 'C' for option_c.
     */
    correct: string;
  }[];
};

/**
 * Unlike a quiz, an exam mixes question types and keeps its options in a keyed record, with a list
 * of right answers instead of one letter.
 */
export type Exam = {
  id: number;
  course_id: number;
  title: string;
  pass_mark: number;
  time_limit_minutes: number;
  instructions: string;
  /** null: no limit on attempts. */
  max_attempts: number | null;
  questions: {
    id: number;
    question: string;
    type: string;
    /**
     * Keyed by the value that appears in correct, such as 'B' or 'vrai'. It is an empty object for
     * 'short' questions, which offer nothing to choose from.
     */
    options: Record<string, string>;
    /**
     * For 'choice' and 'truefalse' these are keys of options. For 'short' they are the accepted
     * wordings, seeded in lower case and without accents ('resumer'), so a typed "Résumer" matches
     * only after the same folding.
     */
    correct: string[];
  }[];
};

/**
 * Has no id of its own: a row is identified by its user and course, and the seed holds at most one
 * row per pair. Seeded statuses are 'active' and 'pending'.
 */
export type Enrolment = { user_id: number; course_id: number; status: string };
export type Assignment = {
  id: number;
  course_id: number;
  title: string;
  due_at: string;
  instructions: string;
  max_score: number;
};
export type Submission = {
  id: number;
  assignment_id: number;
  user_id: number;
  submitted_at: string;
  text_answer: string;
  file_path: string | null;
  /**
   * null means not marked yet, while 0 is a real mark (submission 2). Test against null, because a
   * truthiness check would show a zero as unmarked.
   */
  score: number | null;
  feedback: string;
};
export type Live = {
  id: number;
  course_id: number;
  title: string;
  starts_at: string;
  /**
   * null when there is no room to join, as in the session that starts soonest. A start time does
   * not imply a link.
   */
  meeting: string | null;
  replay: string | null;
};
export type Notification = {
  id: number;
  user_id: number;
  title: string;
  body: string;
  created_at: string;
  is_read: boolean;
  /**
   * Ids of what the notification is about, under keys that vary: conversation_id, post_id,
   * lesson_id or course_id. Generated reminders carry an empty object, so no key can be relied on.
   */
  data: Record<string, unknown>;
};
export type Conversation = { id: number; subject: string; members: number[] };
export type Message = {
  id: number;
  conversation_id: number;
  user_id: number;
  body: string;
  created_at: string;
  edited_at: string | null;
  /**
   * Account ids that have read the message. Each seeded message lists its author here, so a
   * message is unread for a member exactly when that member's id is absent.
   */
  read_by: number[];
};
export type Discussion = {
  id: number;
  course_id: number;
  /**
   * null for a topic; a reply holds the id of its topic. Seeded replies have an empty title, so a
   * heading has to come from the parent.
   */
  parent_id: number | null;
  user_id: number;
  title: string;
  body: string;
  created_at: string;
  pinned: boolean;
  /**
   * solved belongs to the topic and is_solution to the reply that settled it. The two must change
   * together: topic 4 is solved and its reply 5 is marked as the solution.
   */
  solved: boolean;
  is_solution: boolean;
  reactions: number[];
};
export type Session = {
  id: number;
  user_id: number;
  token: string;
  /**
   * May be empty, as may app_version, so a session list needs a fallback label.
   */
  device_name: string;
  platform: string;
  app_version: string;
  last_used_at: string;
};
export type Payment = {
  id: number;
  user_id: number;
  course_id: number;
  status: string;
  amount: number;
  payment_method: string;
  payment_reference: string;
  created_at: string;
  proof_path: string | null;
  receipt: boolean;
};
export type Card = {
  id: number;
  user_id: number;
  course_id: number;
  front: string;
  back: string;
  /**
   * A day without a time, in the form dayStamp returns, so it compares directly with today's
   * dayStamp.
   */
  due: string;
};
export type Plan = {
  id: number;
  user_id: number;
  course_id: number;
  title: string;
  goal_date: string;
  minutes_per_day: number;
  /**
   * One entry per day, each listing its lessons. Titles are stored next to the ids, so renaming a
   * lesson leaves the title in an existing plan as it was.
   */
  plan: { date: string; items: { lesson_id: number; title: string; minutes: number }[] }[];
};
export type Goal = {
  id: number;
  user_id: number;
  course_id: number;
  goal: string;
  /**
   * Left out entirely, not set to null or '', when the goal has no deadline.
   */
  target_date?: string;
};

/** A file sent by an account: the served type is chosen by the server. */
export type Upload = {
  /**
   * The bytes themselves are held in memory, so each file adds its full size to the process for as
   * long as the state keeps it.
   */
  body: Buffer;
  type: string;
  /** The sender, and the network address its account was created from (null: a seeded one). */
  owner: number;
  network: string | null;
  folder: 'submissions' | 'proofs' | 'avatars';
  /** The course of a hand-in. */
  course: number | null;
};

/**
 * One mutable object holds everything. Relations are plain numeric ids with nothing enforcing
 * them, so code that removes a row must also clear the rows, set entries and map entries that
 * refer to it.
 */
export type State = {
  seed: SeedName;
  accounts: Account[];
  courses: Course[];
  modules: Module[];
  lessons: Lesson[];
  quizzes: Quiz[];
  exams: Exam[];
  enrolments: Enrolment[];
  /**
   * Entries are "userId:lessonId" strings: '1:101' means user 1 finished lesson 101. A Set makes
   * marking the same lesson twice harmless.
   */
  completions: Set<string>;
  /**
   * Keyed by "userId:courseId", with the lesson in the value, so there is one resume point per
   * course: '1:1' leads to lesson 102 at 125 seconds. Opening another lesson of the course
   * replaces it.
   */
  resumes: Map<string, { course_id: number; lesson_id: number; position_seconds: number }>;
  /**
   * Keyed like completions, by "userId:lessonId", so a user has one note per lesson.
   */
  notes: Map<string, string>;
  /**
   * Entries are "userId:courseId" strings. The shape matches completions but the second number is
   * a course, so entries must not be mixed between the two sets.
   */
  favorites: Set<string>;
  quizAttempts: { user_id: number; quiz_id: number; score: number; passed: boolean }[];
  /**
   * One row per attempt, not one per exam. Counting the rows of a user and an exam gives the
   * attempts used, to set against max_attempts.
   */
  examAttempts: { user_id: number; exam_id: number; percentage: number; passed: boolean }[];
  assignments: Assignment[];
  submissions: Submission[];
  live: Live[];
  checkins: Set<string>;
  notifications: Notification[];
  conversations: Conversation[];
  messages: Message[];
  discussions: Discussion[];
  sessions: Session[];
  payments: Payment[];
  devices: Map<string, { user_id: number; push_token: string; platform: string }>;
  privacy: Map<number, string>;
  cards: Card[];
  plans: Plan[];
  goals: Goal[];
  /** Files sent by accounts, by the address they are served at. */
  uploads: Map<string, Upload>;
  /**
   * Counter shared by the whole state, starting at 10 000. The hand-written lists stay at 1003 or
   * below, generated courses end at 3999 and generated conversations at 5249; generated lessons
   * start at 100 000.
   */
  nextId: number;
};

/** "YYYY-MM-DD HH:MM:SS" in local time, as the campus writes dates. */
export function stamp(date: Date): string {
  // Pads to two digits, so 7 becomes "07". Fixed widths let these strings sort in date order as
  // plain text, with no parsing.
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1: January gives "01". The getters used are the local
  // ones, so the result depends on the time zone of the process.
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}
/**
 * Keeps the first ten characters, "YYYY-MM-DD". Going through stamp gives the local day, whereas
 * toISOString would give the UTC day and could differ by one near midnight.
 */
export function dayStamp(date: Date): string {
  return stamp(date).slice(0, 10);
}
/**
 * Counts from the moment of the call, and a negative value lies in the past: inMinutes(-30) is
 * half an hour ago. The seed therefore looks recent whenever a state is built, but its dates don't
 * move afterwards.
 */
const inMinutes = (m: number) => stamp(new Date(Date.now() + m * 60_000));
/**
 * A day is a flat 1440 minutes, so inDays(3) is 4320 minutes ahead. Across a daylight-saving
 * change the hour shown shifts, because real time is added and not calendar days.
 */
const inDays = (d: number) => inMinutes(d * 24 * 60);

/**
 * Decides which keys an account's profile starts with. The learner's details in createState are
 * not checked against it, so a name spelled differently there would add a stray key instead of
 * failing.
 */
const PROFILE_FIELDS = [
  'civility',
  'gender',
  'birth_date',
  'birth_place',
  'nationality',
  'address',
  'address_city',
  'address_country',
  'id_document_type',
  'id_document_number',
  'profession',
  'education_level',
  'emergency_contact_name',
  'emergency_contact_phone',
  'emergency_contact_relation',
] as const;
/**
 * The same array under a wider type. With the literal types of "as const", includes() would refuse
 * an arbitrary string; as readonly string[] it accepts any name to test.
 */
export const profileFields: readonly string[] = PROFILE_FIELDS;

/**
 * Sample HTML that mixes named, decimal and hexadecimal entities with image paths written both
 * with and without a leading slash. {{BASE}} is literal text, since a template string only
 * substitutes ${...}; whatever displays the lesson has to replace it.
 */
const LESSON_EXCEL_INTRO = `<h2>Bienvenue dans le tableur</h2>
<p>Dans cette leçon, vous découvrez l&rsquo;interface d&#39;Excel et les gestes de base&nbsp;: saisir, recopier et mettre en forme.</p>
<h3>Ce que vous allez apprendre</h3>
<ul><li>Repérer le <strong>ruban</strong>, les <em>onglets</em> et la barre de formule</li>
<li>Saisir des nombres, des dates et du texte</li>
<li>Utiliser la poignée de recopie</li></ul>
<p><img src="uploads/lessons/tableur.png" alt="Capture du tableur"></p>
<blockquote>Astuce&nbsp;: la touche F2 modifie la cellule active sans effacer son contenu.</blockquote>
<ol><li>Ouvrez un classeur vierge</li><li>Saisissez vos ventes de la semaine</li><li>Calculez le total avec =SOMME(B2:B8)</li></ol>
<p>Pour aller plus loin, consultez <a href="{{BASE}}/index.php?page=aide-excel">l&rsquo;aide du campus</a>.</p>
<img src="/uploads/lessons/graphique.png" alt="Graphique des ventes">
<p>Prix indicatif d&#x27;une licence : 5&nbsp;000 FCFA &amp; plus &mdash; selon l&rsquo;éditeur &#169; 2026.</p>`;

/**
 * HTML that is broken on purpose, as its own text says: unclosed li, p and strong tags, stray
 * closing tags, an unquoted src and an unknown entity. &#99999999; lies above the last Unicode
 * code point, 1 114 111, so passing it to String.fromCodePoint throws a RangeError. Tidying this
 * text would remove those cases.
 */
const LESSON_EXCEL_FORMULES = `<h2>Les formules essentielles</h2>
<p>Une formule commence toujours par le signe <code>=</code>. Voici les plus utiles :
<ul><li><b>SOMME</b> additionne une plage<li><b>MOYENNE</b> calcule la moyenne<li><b>SI</b> teste une condition</ul>
<p>Exemple&nbsp;: =SI(C2&gt;=10;"Admis";"Ajourné")</p>
<div><span style="color:#124F7C;font-weight:bold">Attention</span> aux références absolues ($A$1) lors de la recopie.
<h4>Exercice</h4>
<p>Calculez la moyenne de la classe puis affichez « Admis » ou « Ajourné ». <strong>Balise non fermée
<p>Texte après une balise mal fermée</i></u> et une entité inconnue &foo; puis &#99999999; restée telle quelle.</p>
<img src="{{BASE}}/uploads/lessons/schema.png" alt="Schéma des références">
<img src=uploads/lessons/sans-guillemets.png alt="source sans guillemets">
<table><tr><td>Cellule</td><td>Valeur</td></tr></table>
</div>`;

/**
 * Nests a paragraph inside a blockquote and mixes raw accented letters with entities. Its last
 * line announces a download, which is the resource attached to lesson 201.
 */
const LESSON_COMM = `<h2>Écouter avant de répondre</h2>
<p>L&rsquo;écoute active repose sur trois gestes : <strong>reformuler</strong>, <strong>questionner</strong> et <strong>résumer</strong>.</p>
<blockquote><p>« On ne communique bien que ce que l&rsquo;on a compris. »</p></blockquote>
<ul><li>Reformulez avec vos mots</li><li>Posez des questions ouvertes</li></ul>
<p>Téléchargez la fiche mémo ci-dessous.</p>`;

/**
 * Builds the hand-written lists first, gathers them into one state object, then lets addBulk
 * extend that object in place. Nothing is random: two calls with the same seed differ only in
 * their dates, which are computed from the current time.
 */
export function createState(seed: SeedName = 'default'): State {
  let nextId = 10_000;
  // The spread makes a new object per account, so the edits below don't reach the imported
  // fixture, which is loaded once and shared by all calls. Order matters: profile and avatar_path
  // come after the spread and so override the fixture. The cast is only a compile-time claim; the
  // JSON is not checked when it runs.
  const accountList: Account[] = (accounts as Omit<Account, 'profile'>[]).map((a) => ({
    ...a,
    profile: Object.fromEntries(PROFILE_FIELDS.map((f) => [f, ''])),
    avatar_path: null,
  }));
  // A missing key is tolerated here and for both teachers: the account simply stays without its
  // extra details.
  const learner = accountList.find((a) => a.key === 'learner');
  if (learner) {
    learner.avatar_path = '/uploads/avatars/awa.png';
    learner.headline = 'Assistante comptable en reconversion numérique';
    // Merges over the blank profile instead of replacing it, so the identity document and
    // emergency contact fields keep their empty strings.
    Object.assign(learner.profile, {
      civility: 'Mme',
      gender: 'Féminin',
      birth_date: '1998-03-20',
      birth_place: 'Koudougou, Burkina Faso',
      nationality: 'Burkinabè',
      address: 'Secteur 15, rue 15.32',
      address_city: 'Ouagadougou',
      address_country: 'Burkina Faso',
      profession: 'Assistante comptable',
      education_level: 'Licence',
    });
  }
  const teacher = accountList.find((a) => a.key === 'teacher');
  if (teacher) {
    teacher.headline = 'Formateur bureautique et communication';
    // The word 'all' also takes in courses added later, generated ones included, which a list of
    // ids would not.
    teacher.teaches = 'all';
  }
  const teacher2 = accountList.find((a) => a.key === 'teacher2');
  if (teacher2) teacher2.teaches = [3];

  // Between them the entries cover the optional cases: courses 3 and 5 have no cover, course 3 has
  // an empty description, and course 5 has neither level nor duration. Ids stay below 1000, where
  // the generated courses begin.
  const courses: Course[] = [
    {
      id: 1,
      title: 'Excel pour la gestion',
      category: 'Bureautique',
      delivery_mode: 'online',
      level: 'Débutant',
      duration_hours: 12,
      is_free: true,
      pricing_type: 'free',
      price: 0,
      featured: true,
      cover: '/uploads/courses/cover-1.png',
      short_description: '<p>Maîtrisez les <strong>tableaux</strong> et les formules de base.</p>',
      description:
        '<h2>Objectifs</h2><p>Construire des tableaux de suivi, utiliser les formules et présenter des graphiques clairs.</p><ul><li>Saisie et mise en forme</li><li>Formules essentielles</li><li>Graphiques</li></ul>',
    },
    {
      id: 2,
      title: 'Communication professionnelle',
      category: 'Savoir-être',
      delivery_mode: 'hybrid',
      level: 'Intermédiaire',
      duration_hours: 8,
      is_free: false,
      pricing_type: 'paid',
      price: 25000,
      featured: true,
      cover: '/uploads/courses/cover-2.png',
      short_description: '<p>Écoute active, prise de parole et écrits professionnels.</p>',
      description:
        '<p>Une formation pratique pour <em>mieux communiquer</em> en équipe et avec la clientèle.</p>',
    },
    {
      id: 3,
      title: 'Initiation à l’intelligence artificielle',
      category: 'Numérique',
      delivery_mode: 'online',
      level: 'Débutant',
      duration_hours: 10,
      is_free: false,
      pricing_type: 'paid',
      price: 45000,
      featured: true,
      cover: null,
      short_description: '<p>Comprendre l’IA et l’utiliser au travail, sans jargon.</p>',
      description: '',
    },
    {
      id: 4,
      title: 'Comptabilité OHADA',
      category: 'Gestion',
      delivery_mode: 'presentiel',
      level: 'Avancé',
      duration_hours: 30,
      is_free: false,
      pricing_type: 'paid',
      price: 60000,
      featured: false,
      cover: '/uploads/courses/cover-4.png',
      short_description: '<p>Le plan comptable SYSCOHADA révisé, pas à pas.</p>',
      description:
        '<p>Écritures courantes, opérations d’inventaire et états financiers selon le référentiel OHADA.</p>',
    },
    {
      id: 5,
      title: 'Entrepreneuriat agricole',
      category: 'Entrepreneuriat',
      delivery_mode: 'hybrid',
      level: '',
      duration_hours: 0,
      is_free: false,
      pricing_type: 'free',
      price: 0,
      featured: false,
      cover: null,
      short_description: '<p>Monter et financer un projet agricole rentable.</p>',
      description: '<p>Étude de marché, plan de financement et coopératives.</p>',
    },
    {
      id: 6,
      title: 'Anglais des affaires',
      category: 'Langues',
      delivery_mode: 'online',
      level: 'Intermédiaire',
      duration_hours: 20,
      is_free: false,
      pricing_type: 'paid',
      price: 30000,
      featured: true,
      cover: '/uploads/courses/cover-6.png',
      short_description: '<p>Réunions, e-mails et négociation en anglais.</p>',
      description: '<p>Des mises en situation concrètes pour travailler en anglais.</p>',
    },
    {
      id: 7,
      title: 'Sécurité informatique au quotidien',
      category: 'Numérique',
      delivery_mode: 'online',
      level: 'Tous niveaux',
      duration_hours: 4,
      is_free: true,
      pricing_type: 'free',
      price: 0,
      featured: false,
      cover: '/uploads/courses/cover-7.png',
      short_description: '<p>Mots de passe, hameçonnage et sauvegardes.</p>',
      description:
        '<p>Un module interactif pour protéger vos données et celles de votre structure.</p>',
    },
    {
      id: 8,
      title: 'Gestion de projet',
      category: 'Gestion',
      delivery_mode: 'hybrid',
      level: 'Intermédiaire',
      duration_hours: 16,
      is_free: false,
      pricing_type: 'paid',
      price: 35000,
      featured: false,
      cover: '/uploads/courses/cover-8.png',
      short_description: '<p>Planifier, suivre et livrer vos projets à temps.</p>',
      description: '<p>Diagramme de Gantt, gestion des risques et pilotage d’équipe.</p>',
    },
  ];

  // Ids are the course number followed by the module's rank, so 42 is the second module of course
  // 4. This is only a convention of the data; the link is course_id.
  const modules: Module[] = [
    {
      id: 11,
      course_id: 1,
      position: 1,
      title: 'Prise en main',
      description: '<p>Découvrir l’interface et <strong>saisir</strong> ses premières données.</p>',
    },
    { id: 12, course_id: 1, position: 2, title: 'Formules et vidéos' },
    {
      id: 21,
      course_id: 2,
      position: 1,
      title: 'Écoute et reformulation',
      description: '<p>Les bases de l’écoute active.</p>',
    },
    { id: 41, course_id: 4, position: 1, title: 'Les comptes de bilan' },
    { id: 42, course_id: 4, position: 2, title: 'Module en préparation' },
    { id: 71, course_id: 7, position: 1, title: 'Module interactif' },
  ];

  // Ids are the course number times 100 plus the rank: 103 is the third lesson of course 1.
  // Completions, notes, resume points and notifications name these ids, so renumbering a lesson
  // means updating them too.
  const lessons: Lesson[] = [
    {
      id: 101,
      course_id: 1,
      module_id: 11,
      position: 1,
      title: 'Découvrir le tableur',
      type: 'text',
      estimated_minutes: 15,
      content: LESSON_EXCEL_INTRO,
      blocks: [
        {
          id: 1001,
          title: 'Guide à télécharger',
          block_type: 'resource',
          content: '<p>Le guide PDF reprend tous les raccourcis.</p>',
          resource: '/uploads/resources/guide-excel.pdf',
        },
        {
          id: 1002,
          title: '',
          block_type: 'note',
          content: '<p>Image reprise : <img src="uploads/lessons/tableur.png" alt="Tableur"></p>',
        },
      ],
      resource: '/uploads/resources/guide-excel.pdf',
    },
    {
      id: 102,
      course_id: 1,
      module_id: 11,
      position: 2,
      title: 'Vidéo : la poignée de recopie',
      type: 'video',
      estimated_minutes: 8,
      media: '/uploads/videos/demo.webm',
      content: '<p>Regardez la vidéo puis reproduisez la manipulation.</p>',
      blocks: [],
    },
    {
      id: 103,
      course_id: 1,
      module_id: 12,
      position: 3,
      title: 'Les formules essentielles',
      type: 'text',
      estimated_minutes: 20,
      content: LESSON_EXCEL_FORMULES,
      blocks: [
        {
          id: 1003,
          title: 'Exercice corrigé',
          block_type: 'exercise',
          content: '<ol><li>Ouvrez le guide</li><li>Faites l’exercice 2</li></ol>',
        },
      ],
      resource: '/uploads/resources/guide-excel.pdf',
    },
    {
      id: 104,
      course_id: 1,
      module_id: 12,
      position: 4,
      title: 'Webinaire : tableaux croisés dynamiques',
      type: 'video',
      estimated_minutes: 45,
      media: 'https://www.youtube.com/watch?v=kestovaDemo01',
      content: '<p>Rediffusion du webinaire (vidéo en ligne uniquement).</p>',
      blocks: [],
    },
    {
      id: 105,
      course_id: 1,
      module_id: null,
      position: 5,
      title: 'Annexe : raccourcis clavier',
      type: 'text',
      estimated_minutes: 5,
      content: '<p>Ctrl+C, Ctrl+V, Ctrl+Z : les incontournables.</p>',
      blocks: [],
    },
    {
      id: 201,
      course_id: 2,
      module_id: 21,
      position: 1,
      title: 'L’écoute active',
      type: 'text',
      estimated_minutes: 12,
      content: LESSON_COMM,
      blocks: [],
      resource: '/uploads/resources/fiche-communication.pdf',
    },
    {
      id: 202,
      course_id: 2,
      module_id: 21,
      position: 2,
      title: 'Prendre la parole en réunion',
      type: 'text',
      estimated_minutes: 10,
      content: '<p>Préparez trois messages clés et terminez par une question.</p>',
      blocks: [],
    },
    {
      id: 301,
      course_id: 3,
      module_id: null,
      position: 1,
      title: 'Qu’est-ce que l’IA ?',
      type: 'text',
      estimated_minutes: 10,
      content: '<p>Une introduction accessible aux notions d’apprentissage automatique.</p>',
      blocks: [],
    },
    {
      id: 302,
      course_id: 3,
      module_id: null,
      position: 2,
      title: 'Rédiger une bonne consigne',
      type: 'text',
      estimated_minutes: 15,
      content: '<p>Contexte, tâche, format attendu : la recette d’une consigne efficace.</p>',
      blocks: [],
    },
    {
      id: 401,
      course_id: 4,
      module_id: 41,
      position: 1,
      title: 'Actif et passif',
      type: 'text',
      estimated_minutes: 25,
      content: '<p>Le bilan présente le patrimoine de l’entreprise à une date donnée.</p>',
      blocks: [],
    },
    {
      id: 501,
      course_id: 5,
      module_id: null,
      position: 1,
      title: 'Étudier son marché',
      type: 'text',
      estimated_minutes: 20,
      content: '<p>Qui achète, à quel prix, à quelle saison ?</p>',
      blocks: [],
    },
    {
      id: 601,
      course_id: 6,
      module_id: null,
      position: 1,
      title: 'Se présenter en réunion',
      type: 'text',
      estimated_minutes: 10,
      content: '<p>Useful phrases to introduce yourself — phrases utiles pour se présenter.</p>',
      blocks: [],
    },
    {
      id: 701,
      course_id: 7,
      module_id: 71,
      position: 1,
      title: 'Module SCORM : les bons réflexes',
      type: 'scorm',
      estimated_minutes: 30,
      content: '<p>Module interactif à suivre en ligne.</p>',
      blocks: [],
      resource: '/scorm/securite/index.html',
      scorm: '/scorm/securite/index.html',
    },
    {
      id: 702,
      course_id: 7,
      module_id: 71,
      position: 2,
      title: 'Reconnaître l’hameçonnage',
      type: 'text',
      estimated_minutes: 10,
      content:
        '<h3>Signes d’alerte</h3><ul><li>Expéditeur inconnu</li><li>Urgence inhabituelle</li><li>Lien raccourci</li></ul>',
      blocks: [],
    },
    {
      id: 801,
      course_id: 8,
      module_id: null,
      position: 1,
      title: 'Définir le périmètre',
      type: 'text',
      estimated_minutes: 15,
      content: '<p>Objectifs, livrables et contraintes.</p>',
      blocks: [],
    },
  ];

  // Question ids run on from one quiz to the next (quiz 3 starts at 4). Quiz 2 has no questions,
  // so a score computed as right answers over total would be 0 / 0, which is NaN, unless that case
  // is handled first.
  const quizzes: Quiz[] = [
    {
      id: 1,
      course_id: 1,
      title: 'Quiz : les bases du tableur',
      pass_mark: 60,
      questions: [
        {
          id: 1,
          question: '<p>Par quel signe commence une <strong>formule</strong> ?</p>',
          option_a: '=',
          option_b: '+',
          option_c: '#',
          option_d: '@',
          correct: 'A',
        },
        {
          id: 2,
          question: 'Quelle fonction additionne une plage de cellules ?',
          option_a: 'MOYENNE',
          option_b: '',
          option_c: 'SOMME',
          option_d: 'NB',
          correct: 'C',
        },
        {
          id: 3,
          question: 'La touche F2 permet de…',
          option_a: 'Modifier la cellule active',
          option_b: 'Enregistrer',
          option_c: 'Imprimer',
          option_d: '',
          correct: 'A',
        },
      ],
    },
    { id: 2, course_id: 1, title: 'Quiz sans question (brouillon)', pass_mark: 50, questions: [] },
    {
      id: 3,
      course_id: 2,
      title: 'Quiz : écoute active',
      pass_mark: 70,
      questions: [
        {
          id: 4,
          question: 'Reformuler, c’est…',
          option_a: 'Répéter mot pour mot',
          option_b: 'Redire avec ses mots pour vérifier',
          option_c: 'Changer de sujet',
          option_d: '',
          correct: 'B',
        },
      ],
    },
  ];

  // These limits work together with the examAttempts seeded below. Exam 2 allows three attempts
  // and user 1 has three, so none is left; exam 1 also allows three and has one used, which leaves
  // two. Exam 4 has no limit.
  const exams: Exam[] = [
    {
      id: 1,
      course_id: 1,
      title: 'Examen final Excel',
      pass_mark: 50,
      time_limit_minutes: 30,
      instructions:
        '<p>Répondez à toutes les questions. <strong>Durée conseillée : 30 minutes.</strong></p>',
      max_attempts: 3,
      questions: [
        {
          id: 1,
          question: 'Quelle fonction calcule une moyenne ?',
          type: 'choice',
          options: { A: 'SOMME', B: 'MOYENNE', C: 'SI' },
          correct: ['B'],
        },
        {
          id: 2,
          question: 'Une formule commence par le signe égal.',
          type: 'truefalse',
          options: { vrai: 'Vrai', faux: 'Faux' },
          correct: ['vrai'],
        },
        {
          id: 3,
          question: 'Nommez la fonction qui teste une condition.',
          type: 'short',
          options: {},
          correct: ['si', 'la fonction si'],
        },
      ],
    },
    {
      id: 2,
      course_id: 1,
      title: 'Examen blanc (tentatives épuisées)',
      pass_mark: 50,
      time_limit_minutes: 20,
      instructions: '',
      max_attempts: 3,
      questions: [
        {
          id: 4,
          question: 'Question de démonstration',
          type: 'truefalse',
          options: { vrai: 'Vrai', faux: 'Faux' },
          correct: ['vrai'],
        },
      ],
    },
    {
      id: 3,
      course_id: 2,
      title: 'Évaluation communication',
      pass_mark: 60,
      time_limit_minutes: 15,
      instructions: '<p>Une seule question, réponse libre.</p>',
      max_attempts: 2,
      questions: [
        {
          id: 5,
          question: 'Citez un geste de l’écoute active.',
          type: 'short',
          options: {},
          correct: ['reformuler', 'questionner', 'resumer'],
        },
      ],
    },
    {
      id: 4,
      course_id: 7,
      title: 'Entraînement : les bons réflexes',
      pass_mark: 50,
      time_limit_minutes: 10,
      instructions: '',
      max_attempts: null,
      questions: [
        {
          id: 6,
          question: 'Un mot de passe peut servir pour plusieurs comptes.',
          type: 'truefalse',
          options: { vrai: 'Vrai', faux: 'Faux' },
          correct: ['faux'],
        },
      ],
    },
  ];

  // For user 1 these rows agree with the payments below: course 2 is active and paid for, course 3
  // is pending like its payment, and course 6 has a rejected payment and no row here.
  const enrolments: Enrolment[] = [
    { user_id: 1, course_id: 1, status: 'active' },
    { user_id: 1, course_id: 2, status: 'active' },
    { user_id: 1, course_id: 3, status: 'pending' },
    { user_id: 1, course_id: 7, status: 'active' },
    { user_id: 4, course_id: 1, status: 'active' },
  ];
  // Runs before addBulk, so users 2 and 3 are enrolled in the hand-written courses only. Generated
  // courses get no rows for them.
  for (const c of courses) {
    enrolments.push({ user_id: 2, course_id: c.id, status: 'active' });
    enrolments.push({ user_id: 3, course_id: c.id, status: 'active' });
  }

  // Due dates are relative, which keeps assignments 1, 2 and 4 open and assignment 3 five days
  // overdue each time a state is built.
  const assignments: Assignment[] = [
    {
      id: 1,
      course_id: 1,
      title: 'Tableau de suivi des ventes',
      due_at: inDays(3),
      instructions:
        '<p>Construisez un tableau des ventes de la semaine et calculez le <strong>total</strong>. Joignez votre fichier.</p>',
      max_score: 20,
    },
    {
      id: 2,
      course_id: 2,
      title: 'Compte rendu de réunion',
      due_at: inDays(7),
      instructions: '<p>Rédigez un compte rendu d’une page.</p>',
      max_score: 20,
    },
    {
      id: 3,
      course_id: 1,
      title: 'Exercice de mise en forme',
      due_at: inDays(-5),
      instructions: '<p>Appliquez une mise en forme conditionnelle.</p>',
      max_score: 10,
    },
    {
      id: 4,
      course_id: 7,
      title: 'Audit de vos mots de passe',
      due_at: inDays(10),
      instructions: '<p>Listez vos comptes et évaluez la solidité de chaque mot de passe.</p>',
      max_score: 20,
    },
  ];
  // Covers the stages of a hand-in for user 1: number 1 is text waiting for a mark, number 2 is a
  // file marked 0 with feedback. It was sent six days ago, one day before its deadline. Number 3
  // comes from user 4, so assignment 1 is still to be done by user 1.
  const submissions: Submission[] = [
    {
      id: 1,
      assignment_id: 2,
      user_id: 1,
      submitted_at: inDays(-1),
      text_answer: 'Réunion du lundi : trois décisions prises, prochaine réunion vendredi.',
      file_path: null,
      score: null,
      feedback: '',
    },
    {
      id: 2,
      assignment_id: 3,
      user_id: 1,
      submitted_at: inDays(-6),
      text_answer: '',
      file_path: '/uploads/resources/guide-excel.pdf',
      score: 0,
      feedback: 'Fichier hors sujet, à refaire.',
    },
    {
      id: 3,
      assignment_id: 1,
      user_id: 4,
      submitted_at: inDays(-2),
      text_answer: 'Total de la semaine : 152 000 FCFA.',
      file_path: null,
      score: null,
      feedback: '',
    },
  ];

  // One session starts in two hours, one in five minutes without a link, and one is over and has a
  // replay. The times are fixed when the state is built, so after five minutes of running the
  // second one is in the past as well.
  const live: Live[] = [
    {
      id: 1,
      course_id: 1,
      title: 'Classe en direct : graphiques',
      starts_at: inMinutes(120),
      meeting: '/live/salle-excel',
      replay: null,
    },
    {
      id: 2,
      course_id: 2,
      title: 'Atelier prise de parole',
      starts_at: inMinutes(5),
      meeting: null,
      replay: null,
    },
    {
      id: 3,
      course_id: 1,
      title: 'Séance de révision (terminée)',
      starts_at: inDays(-3),
      meeting: '/live/salle-revision',
      replay: '/uploads/videos/demo.webm',
    },
  ];

  // Each data object points at a seeded row: conversation 1, course 1, discussion 1 and lesson
  // 103. Changing those ids elsewhere breaks the targets here.
  const notifications: Notification[] = [
    {
      id: 1,
      user_id: 1,
      title: 'Nouveau message',
      body: 'Issa Kaboré vous a répondu.',
      created_at: inMinutes(-30),
      is_read: false,
      data: { conversation_id: 1 },
    },
    {
      id: 2,
      user_id: 1,
      title: 'Devoir corrigé',
      body: 'Votre exercice de mise en forme a été noté.',
      created_at: inDays(-1),
      is_read: true,
      data: { course_id: 1 },
    },
    {
      id: 3,
      user_id: 1,
      title: 'Nouveau sujet dans la communauté',
      body: 'Une question sur RECHERCHEV attend votre aide.',
      created_at: inDays(-2),
      is_read: false,
      data: { post_id: 1 },
    },
    {
      id: 4,
      user_id: 1,
      title: 'Nouvelle leçon disponible',
      body: 'La leçon « Les formules essentielles » est en ligne.',
      created_at: inDays(-4),
      is_read: false,
      data: { lesson_id: 103, course_id: 1 },
    },
  ];

  // Conversation 3 has no message in the default seed, so code that shows the latest message must
  // accept none. addBulk fills it in the larger seeds.
  const conversations: Conversation[] = [
    { id: 1, subject: 'Question sur le devoir Excel', members: [1, 2] },
    { id: 2, subject: 'Service scolarité', members: [1, 3] },
    { id: 3, subject: 'Groupe de révision', members: [1, 2, 4] },
  ];
  // Message 2 lacks user 1 in read_by, which makes it the single unread message for that user in
  // the default seed. Its body also contains a line break, and message 3 is the one with an edit
  // date.
  const messages: Message[] = [
    {
      id: 1,
      conversation_id: 1,
      user_id: 1,
      body: 'Bonjour, faut-il rendre le fichier au format .xlsx ?',
      created_at: inMinutes(-120),
      edited_at: null,
      read_by: [1, 2],
    },
    {
      id: 2,
      conversation_id: 1,
      user_id: 2,
      body: 'Bonjour Awa,\noui, le format .xlsx est attendu. Pensez à nommer les onglets.',
      created_at: inMinutes(-30),
      edited_at: null,
      read_by: [2],
    },
    {
      id: 3,
      conversation_id: 2,
      user_id: 3,
      body: 'Votre attestation d’inscription est disponible à l’accueil.',
      created_at: inDays(-3),
      edited_at: inDays(-2),
      read_by: [1, 3],
    },
  ];

  // Topics and replies share one flat list, linked by parent_id. Topic 1 has a reply but stays
  // unsolved, topic 4 is solved by reply 5, and topic 6 has no reply. Topic 3 is pinned and is
  // also the oldest, so sorting by date alone would put it last.
  const discussions: Discussion[] = [
    {
      id: 1,
      course_id: 1,
      parent_id: null,
      user_id: 4,
      title: 'RECHERCHEV renvoie #N/A',
      body: 'Ma formule =RECHERCHEV(A2;Tarifs!A:B;2;FAUX) renvoie #N/A. Une idée ?',
      created_at: inDays(-2),
      pinned: false,
      solved: false,
      is_solution: false,
      reactions: [1],
    },
    {
      id: 2,
      course_id: 1,
      parent_id: 1,
      user_id: 2,
      title: '',
      body: 'Vérifiez les espaces en fin de cellule : la fonction SUPPRESPACE aide beaucoup.',
      created_at: inDays(-1),
      pinned: false,
      solved: false,
      is_solution: false,
      reactions: [],
    },
    {
      id: 3,
      course_id: 1,
      parent_id: null,
      user_id: 2,
      title: 'Bienvenue dans la communauté Excel',
      body: 'Présentez-vous et partagez vos objectifs pour la formation.',
      created_at: inDays(-10),
      pinned: true,
      solved: false,
      is_solution: false,
      reactions: [1, 4],
    },
    {
      id: 4,
      course_id: 1,
      parent_id: null,
      user_id: 1,
      title: 'Raccourci pour figer une ligne ?',
      body: 'Comment garder la première ligne visible ?',
      created_at: inDays(-5),
      pinned: false,
      solved: true,
      is_solution: false,
      reactions: [],
    },
    {
      id: 5,
      course_id: 1,
      parent_id: 4,
      user_id: 2,
      title: '',
      body: 'Affichage > Figer les volets > Figer la ligne supérieure.',
      created_at: inDays(-5),
      pinned: false,
      solved: false,
      is_solution: true,
      reactions: [1],
    },
    {
      id: 6,
      course_id: 2,
      parent_id: null,
      user_id: 1,
      title: 'Trac avant une présentation',
      body: 'Vos astuces pour gérer le stress ?',
      created_at: inDays(-3),
      pinned: false,
      solved: false,
      is_solution: false,
      reactions: [],
    },
  ];

  const sessions: Session[] = [
    {
      id: 1,
      user_id: 1,
      token: 'seed-tablette-awa-7d1f',
      device_name: 'Tablette Samsung Galaxy Tab A8',
      platform: 'android',
      app_version: '3.5.0',
      last_used_at: inDays(-6),
    },
    {
      id: 2,
      user_id: 1,
      token: 'seed-ancien-awa-91c2',
      device_name: '',
      platform: 'android',
      app_version: '',
      last_used_at: inDays(-40),
    },
  ];

  // The rows show an accepted, a pending, a free and a rejected payment. Amounts repeat the course
  // price (25 000 for course 2) as stored copies, so a later price change leaves them alone. An
  // empty reference or method is possible.
  const payments: Payment[] = [
    {
      id: 1,
      user_id: 1,
      course_id: 2,
      status: 'active',
      amount: 25000,
      payment_method: 'Orange Money',
      payment_reference: 'OM240512.1834.A12345',
      created_at: inDays(-30),
      proof_path: null,
      receipt: true,
    },
    {
      id: 2,
      user_id: 1,
      course_id: 3,
      status: 'pending',
      amount: 45000,
      payment_method: 'Moov Money',
      payment_reference: '',
      created_at: inDays(-2),
      proof_path: null,
      receipt: false,
    },
    {
      id: 3,
      user_id: 1,
      course_id: 1,
      status: 'active',
      amount: 0,
      payment_method: 'Gratuit',
      payment_reference: 'FREE',
      created_at: inDays(-45),
      proof_path: null,
      receipt: false,
    },
    {
      id: 4,
      user_id: 1,
      course_id: 6,
      status: 'rejected',
      amount: 30000,
      payment_method: '',
      payment_reference: '',
      created_at: inDays(-60),
      proof_path: null,
      receipt: false,
    },
  ];

  // Both cards fall due on the local day the state is built, so there is something to revise at
  // once.
  const cards: Card[] = [
    {
      id: 1,
      user_id: 1,
      course_id: 1,
      front: 'Que fait la touche F2 ?',
      back: 'Elle modifie la cellule active.',
      due: dayStamp(new Date()),
    },
    {
      id: 2,
      user_id: 1,
      course_id: 1,
      front: 'Fonction pour tester une condition',
      back: 'SI(condition;valeur_si_vrai;valeur_si_faux)',
      due: dayStamp(new Date()),
    },
  ];
  const plans: Plan[] = [];
  // The first goal falls 20 days ahead, 86 400 000 being the milliseconds in a day. The second has
  // no target_date.
  const goals: Goal[] = [
    {
      id: 1,
      user_id: 1,
      course_id: 1,
      goal: 'Construire mon tableau de bord mensuel',
      target_date: dayStamp(new Date(Date.now() + 20 * 86_400_000)),
    },
    { id: 2, user_id: 1, course_id: 1, goal: 'Réviser 15 minutes chaque soir' },
  ];

  // The object holds the same arrays that were built above, not copies, so what addBulk pushes
  // into state lands in those lists.
  const state: State = {
    seed,
    accounts: accountList,
    courses,
    modules,
    lessons,
    quizzes,
    exams,
    enrolments,
    completions: new Set(['1:101']),
    resumes: new Map([['1:1', { course_id: 1, lesson_id: 102, position_seconds: 125 }]]),
    notes: new Map([['1:101', 'Penser à réviser la poignée de recopie.']]),
    favorites: new Set(['1:2']),
    quizAttempts: [],
    examAttempts: [
      { user_id: 1, exam_id: 2, percentage: 0, passed: false },
      { user_id: 1, exam_id: 2, percentage: 40, passed: false },
      { user_id: 1, exam_id: 2, percentage: 30, passed: false },
      { user_id: 1, exam_id: 1, percentage: 0, passed: false },
    ],
    assignments,
    submissions,
    live,
    checkins: new Set(),
    notifications,
    conversations,
    messages,
    discussions,
    sessions,
    payments,
    devices: new Map(),
    privacy: new Map(),
    cards,
    plans,
    goals,
    uploads: new Map(),
    nextId,
  };

  // The default seed skips this step. The count sets only the number of generated courses and
  // lessons and how many of them the learner is enrolled in; the other generated lists have fixed
  // lengths.
  if (seed === 'large' || seed === 'huge') addBulk(state, seed === 'huge' ? 3000 : 300);
  // Takes the larger of the two counters, so a value raised inside addBulk would not be lowered
  // again. The present loops leave it alone and the result is 10 000.
  nextId = Math.max(state.nextId, nextId);
  state.nextId = nextId;
  return state;
}

/**
 * These two lists are constants declared below createState, so they exist only once the module has
 * finished loading. Calling createState('large') from higher up at load time would throw a
 * ReferenceError.
 */
const CATEGORIES = ['Bureautique', 'Gestion', 'Numérique', 'Langues', 'Savoir-être', 'Santé'];
const TOPICS = [
  'Tableurs avancés',
  'Marketing digital',
  'Gestion des stocks',
  'Hygiène et sécurité',
  'Prise de parole',
  'Fiscalité des PME',
  'Développement web',
  'Service client',
  'Logistique',
  'Ressources humaines',
];

/** Many generated courses (and long lists elsewhere) to show how lists behave at scale. */
function addBulk(state: State, count: number): void {
  // Generated lessons run from 100 000 to 100 299 for 300 courses, or to 102 999 for 3000, well
  // clear of the hand-written lessons 101 to 801.
  const lessonBase = 100_000;
  for (let i = 0; i < count; i++) {
    const id = 1000 + i;
    // One course in four is free, starting with the first: i = 0, 4, 8 and so on.
    const free = i % 4 === 0;
    // Each field comes from i by remainder, so the catalogue is the same on every run. For i = 5:
    // id 1005, 'Fiscalité des PME', category 'Santé', 'presentiel', 'Avancé', 9 hours, paid, 5000
    // × 6 = 30 000, with cover-6. Mode, level and the missing cover all depend on i % 3, so online
    // courses here are always 'Débutant' and have no cover.
    state.courses.push({
      id,
      title: `${TOPICS[i % TOPICS.length]} — session ${i + 1}`,
      category: CATEGORIES[i % CATEGORIES.length],
      delivery_mode: ['online', 'hybrid', 'presentiel'][i % 3],
      level: ['Débutant', 'Intermédiaire', 'Avancé'][i % 3],
      duration_hours: 4 + (i % 20),
      is_free: free,
      pricing_type: free ? 'free' : 'paid',
      price: free ? 0 : 5000 * (1 + (i % 12)),
      featured: i % 37 === 0,
      cover: i % 3 === 0 ? null : `/uploads/courses/cover-${1 + (i % 8)}.png`,
      short_description: `<p>Formation n° ${i + 1} du catalogue étendu : ${TOPICS[i % TOPICS.length].toLowerCase()}.</p>`,
      description: '',
    });
    // Exactly one lesson per course, outside any module. Its id uses the same i, so course 1005
    // owns lesson 100 005.
    state.lessons.push({
      id: lessonBase + i,
      course_id: id,
      module_id: null,
      position: 1,
      title: 'Introduction',
      type: 'text',
      estimated_minutes: 10,
      content: `<p>Introduction de la formation n° ${i + 1}.</p>`,
      blocks: [],
    });
    // The huge seed enrols the learner in every course (3000 entries in "my_courses").
    if (count > 300 || i % 5 === 0) {
      // With 300 courses only every fifth is enrolled, 60 rows in all; above 300 each course is.
      // Odd i gives 'active' and even i 'pending', so half the rows are pending in both cases.
      state.enrolments.push({ user_id: 1, course_id: id, status: i % 2 ? 'active' : 'pending' });
    }
  }
  // Starts 400 minutes back. With 250 messages one minute apart, the last falls 151 minutes ago,
  // so no generated message is dated in the future or is newer than those in conversation 1.
  const start = Date.now() - 400 * 60_000;
  for (let i = 0; i < 250; i++) {
    // Fills the group conversation with ids 1000 to 1249. Authors rotate through its three
    // members, and all three have read everything, so these rows add length but no unread count.
    state.messages.push({
      id: 1000 + i,
      conversation_id: 3,
      user_id: [1, 2, 4][i % 3],
      body: `Message de révision n° ${i + 1} : qui a fini l’exercice ${1 + (i % 9)} ?`,
      created_at: stamp(new Date(start + i * 60_000)),
      edited_at: null,
      read_by: [1, 2, 4],
    });
  }
  // 250 more conversations of the learner, one message each (every other one unread).
  for (let i = 0; i < 250; i++) {
    // Serves as the conversation id, and the message below takes the same number. That is no
    // clash, since the two lists are separate, and 5000 to 5249 stays clear of the group messages
    // numbered from 1000.
    const conversationId = 5000 + i;
    state.conversations.push({
      id: conversationId,
      subject: `Échange n° ${i + 1} avec la scolarité`,
      members: [1, 3],
    });
    // Even i leaves user 1 out of read_by, which gives 125 unread conversations. Each row has the
    // same created_at as the group message with the same i, so sorting by date alone leaves ties
    // between conversations.
    state.messages.push({
      id: 5000 + i,
      conversation_id: conversationId,
      user_id: 3,
      body: `Votre dossier n° ${i + 1} est à jour.`,
      created_at: stamp(new Date(start + i * 60_000)),
      edited_at: null,
      read_by: i % 2 ? [1, 3] : [3],
    });
  }
  for (let i = 0; i < 120; i++) {
    // One reminder per hour, from 5 to 124 hours ago, with the newest first, the reverse of the
    // message loops above. They interleave in time with the hand-written notifications, so a list
    // in date order has to be sorted. Odd i is unread, which makes 60.
    state.notifications.push({
      id: 1000 + i,
      user_id: 1,
      title: `Rappel n° ${i + 1}`,
      body: 'Une activité vous attend sur le campus.',
      created_at: stamp(new Date(Date.now() - (i + 5) * 3_600_000)),
      is_read: i % 2 === 0,
      data: {},
    });
  }
}
