// The baseline of the first-screen benchmark: the least a React login page can be.
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

function Field({ label, type = 'text' }: { label: string; type?: string }): ReactNode {
  const [value, setValue] = useState('');
  return (
    <label style={{ display: 'block', margin: '12px 0' }}>
      {label}
      <input type={type} value={value} onChange={(event) => setValue(event.target.value)} style={{ display: 'block', width: '100%' }} />
    </label>
  );
}

function LoginPage(): ReactNode {
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>Login</h1>
      <Field label="Tenant" />
      <Field label="User code" />
      <Field label="Password" type="password" />
      <button type="button">Login</button>
    </main>
  );
}

const root = document.getElementById('root');
if (root !== null) createRoot(root).render(<LoginPage />);
