// The start bench's second reference: React alone drawing a sign-in form of two fields and a
// button with live handlers, and nothing else (no texts, state holders, styles or stored settings).
// What the app's start costs beyond it is the app's own.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Form() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <div className="zelvo-login">
      <form onSubmit={(e) => e.preventDefault()}>
        <input type="email" value={email} onChange={(e) => setEmail(e.target.value)} />
        <input type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
        <button type="submit" className="zelvo-primary-button">
          Giriş Yap
        </button>
      </form>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Form />);
