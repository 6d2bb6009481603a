/** What the learner sees while the offline catalog and their records are being opened. */
export function StartupScreen() {
  return (
    <main
      aria-busy="true"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        fontFamily: 'system-ui, "Noto Sans CJK SC", "PingFang SC", sans-serif',
        color: '#1b2a24',
        background: '#f6f8f5',
        padding: 24,
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: 40, fontWeight: 700, letterSpacing: 4 }}>栖言</div>
      <p data-key="startup-message" style={{ margin: 0, fontSize: 16 }}>
        正在准备离线词库…
      </p>
    </main>
  );
}
