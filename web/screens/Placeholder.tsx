// Stand-in for a screen whose build comes later: its title, in the page's frame.
export function Placeholder({ title }: { title: string }) {
  return (
    <main className="placeholder-screen" style={{ padding: '1.5rem' }}>
      <h1>{title}</h1>
      <p>Em construção.</p>
    </main>
  );
}
