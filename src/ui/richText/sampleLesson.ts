/** A lesson-like fragment with each kind of block, for demos and the browser check. */
export const sampleLesson = `<!-- leçon de démonstration -->
<h2>Introduction à la comptabilité</h2>
<p>La comptabilité enregistre les <strong>opérations</strong> de l&rsquo;entreprise&nbsp;: achats, ventes et <em>trésorerie</em>.</p>
<ul>
  <li>Le bilan</li>
  <li>Le compte de résultat</li>
  <li>Les annexes</li>
</ul>
<img src="/uploads/lessons/bilan.png" alt="Schéma du bilan">
<blockquote><p>Un bilan équilibré&nbsp;: actif = passif.</p></blockquote>
<p>Pour aller plus loin, lisez <a href="https://example.org/plan-comptable">le plan comptable</a>.</p>`;
