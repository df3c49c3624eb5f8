/*
 * Loads the service settings once and edits them in separate forms: one for each market, one for a
 * new market, and one each for the announcement, the contact and the payment UPI id. The inputs
 * are uncontrolled: they start from the loaded values, and fields reads them from the form at the
 * moment of submitting. Each form then calls send with a path, a body and a success message. All
 * of them share one save action, so its message or error appears at the top of the page whichever
 * form was used.
 */
import { useQuery } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import { get, post } from '../api';
import type { PageProps } from '../App';
import { ErrorLine, Field, Loading, useAction } from '../ui';

/**
 * In a market, open, close and result are times as text; result is when the result is due, not the
 * result itself. A null alert means that no announcement is set.
 */
interface Settings {
  markets: Array<{ name: string; open: string; close: string; result: string; active: boolean }>;
  alert: { title: string; text: string } | null;
  contact: { whatsapp: string; telegram: string };
  share: { number: string; message: string };
  upi: string;
}

/** A form whose fields are read when it is sent. */
function fields(e: FormEvent<HTMLFormElement>): Record<string, string> {
  // Stops the browser from submitting the form and reloading the page. fields has to be called
  // directly in the submit handler, as currentTarget is set only while the event is being handled.
  e.preventDefault();
  // The keys are the name attributes of the inputs, so renaming one means changing the body built
  // from it. FormData leaves out unticked checkboxes, so such a key is missing rather than false.
  // A repeated name keeps its last value, and a file would be reduced to its name.
  return Object.fromEntries([...new FormData(e.currentTarget).entries()].map(([k, v]) => [k, typeof v === 'string' ? v : v.name]));
}

export function SettingsPage(_: PageProps) {
  const settings = useQuery({ queryKey: ['settings'], queryFn: () => get<Settings>('/settings') });
  const [done, setDone] = useState('');
  // Passes the label through as the result, so the message names the form that was sent.
  // 'settings' is the key of the query above.
  const save = useAction((v: { path: string; body: unknown; label: string }) => post(v.path, v.body).then(() => v.label), ['settings']);
  // done changes only on success; after a failure the error line reports the problem.
  const send = (path: string, body: unknown, label: string) => save.mutate({ path, body, label }, { onSuccess: (l) => setDone(l) });
  if (settings.isPending) return <Loading what="the settings" />;
  // Without data there is nothing to fill the forms with, so they are not rendered. Data already
  // loaded stays in use if a later refetch fails.
  if (!settings.data) return <ErrorLine error={settings.error} />;
  const s = settings.data;
  return (
    <>
      {done && (
        <p role="status" className="done">
          {done}
        </p>
      )}
      <ErrorLine error={save.error} />
      <section className="panel" aria-labelledby="markets-h">
        <h2 id="markets-h">Markets</h2>
        <table>
          <caption>Times are HH:mm in service time</caption>
          <thead>
            <tr>
              <th scope="col">Market</th>
              <th scope="col">Opens</th>
              <th scope="col">Closes</th>
              <th scope="col">Result at</th>
              <th scope="col">Taking bets</th>
              <th scope="col">Save</th>
            </tr>
          </thead>
          <tbody>
            {s.markets.map((m) => (
              <tr key={m.name}>
                <th scope="row">{m.name}</th>
                <td colSpan={5}>
                  <form
                    className="inline"
                    onSubmit={(e) => {
                      // Each row is a form of its own, so Save sends that market alone and leaves
                      // unsaved edits in other rows untouched. The name comes from the loaded
                      // market and not from an input: it identifies the market and cannot be
                      // edited here.
                      const f = fields(e);
                      // A ticked checkbox without a value attribute is submitted as "on", and an
                      // unticked one is absent. Comparing with 'on' turns both cases into a proper
                      // true or false.
                      send(
                        '/markets/update',
                        { name: m.name, open: f.open, close: f.close, result: f.result, active: f.active === 'on' },
                        `${m.name} saved`,
                      );
                    }}
                  >
                    <input name="open" aria-label={`${m.name} opens`} defaultValue={m.open} size={5} />
                    <input name="close" aria-label={`${m.name} closes`} defaultValue={m.close} size={5} />
                    <input name="result" aria-label={`${m.name} result time`} defaultValue={m.result} size={5} />
                    <input name="active" type="checkbox" aria-label={`${m.name} takes bets`} defaultChecked={m.active} />
                    <button type="submit">Save</button>
                  </form>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        <form
          className="inline"
          onSubmit={(e) => {
            // Missing fields become empty strings, so the body has the same four keys each time.
            // The result time is the only input without required, so it can be sent empty. No
            // active flag is sent, unlike in an update.
            const f = fields(e);
            send(
              '/markets',
              { name: f.name ?? '', open: f.open ?? '', close: f.close ?? '', result: f.result ?? '' },
              `Market ${f.name ?? ''} added`,
            );
          }}
        >
          <Field label="New market">
            <input name="name" required />
          </Field>
          <Field label="Opens">
            <input name="open" placeholder="09:00" required size={5} />
          </Field>
          <Field label="Closes">
            <input name="close" placeholder="17:00" required size={5} />
          </Field>
          <Field label="Result at">
            <input name="result" placeholder="17:30" size={5} />
          </Field>
          <button type="submit">Add market</button>
        </form>
      </section>
      <section className="panel" aria-labelledby="alert-h">
        <h2 id="alert-h">Announcement</h2>
        <form
          onSubmit={(e) => {
            // The title is required but the text may be empty. Removing an announcement has its
            // own path and button, which is disabled while none is set, so an empty title is not
            // the way to clear it.
            const f = fields(e);
            send('/alert', { title: f.title ?? '', text: f.text ?? '' }, 'Announcement set');
          }}
        >
          <Field label="Title">
            <input name="title" defaultValue={s.alert?.title ?? ''} required />
          </Field>
          <Field label="Text">
            <textarea name="text" defaultValue={s.alert?.text ?? ''} rows={3} />
          </Field>
          <div className="actions">
            <button type="submit">Set announcement</button>
            <button type="button" onClick={() => send('/alert/clear', {}, 'Announcement cleared')} disabled={!s.alert}>
              Clear
            </button>
          </div>
        </form>
      </section>
      <section className="panel" aria-labelledby="contact-h">
        <h2 id="contact-h">Contact</h2>
        <form
          className="inline"
          onSubmit={(e) => {
            // Both values are sent together, so saving one also sends the other as it stands in
            // the form. Telegram may be empty; WhatsApp is required. The digits-only format is
            // asked for in the label, not checked by the input.
            const f = fields(e);
            send('/contact', { whatsapp: f.whatsapp ?? '', telegram: f.telegram ?? '' }, 'Contact saved');
          }}
        >
          <Field label="WhatsApp (country code, digits only)">
            <input name="whatsapp" defaultValue={s.contact.whatsapp} required />
          </Field>
          <Field label="Telegram">
            <input name="telegram" defaultValue={s.contact.telegram} />
          </Field>
          <button type="submit">Save contact</button>
        </form>
      </section>
      <section className="panel" aria-labelledby="upi-h">
        <h2 id="upi-h">Payment UPI id</h2>
        <form
          className="inline"
          onSubmit={(e) => {
            // Sent as typed, without trimming. The message tells the user that the deposit QR code
            // changes too; this page neither loads nor draws that code.
            const f = fields(e);
            send('/payment-upi', { upi: f.upi ?? '' }, 'Payment UPI id saved; the deposit QR code is new');
          }}
        >
          <Field label="UPI id players pay deposits to">
            <input name="upi" defaultValue={s.upi} required />
          </Field>
          <button type="submit">Save UPI id</button>
        </form>
      </section>
    </>
  );
}
