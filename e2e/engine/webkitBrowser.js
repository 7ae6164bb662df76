// The browser WebKitWebDriver starts for the WebKit tests: WebKitGTK's own web view in a bare
// window (no toolbar, so the window's size is the page's), with its data in memory only.
imports.gi.versions.Gtk = "3.0";
imports.gi.versions.WebKit2 = "4.1";
const { Gtk, WebKit2 } = imports.gi;

Gtk.init(null);
const context = new WebKit2.WebContext({ website_data_manager: WebKit2.WebsiteDataManager.new_ephemeral() });
context.set_automation_allowed(true);
context.connect("automation-started", (_context, session) => {
  const info = new WebKit2.ApplicationInfo();
  info.set_name("carsale-e2e");
  session.set_application_info(info);
  session.connect("create-web-view", () => {
    const view = new WebKit2.WebView({ web_context: context, is_controlled_by_automation: true });
    const window = new Gtk.Window();
    window.set_default_size(1280, 900);
    window.add(view);
    window.show_all();
    view.connect("close", () => window.destroy());
    return view;
  });
});
Gtk.main();
