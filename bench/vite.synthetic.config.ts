import type { Plugin, PluginOption, UserConfig } from "vite";
import project from "../vite.config.ts";

/**
 * The project's own build, for the bench's larger synthetic books. One difference: a book
 * chunk too large for the offline copy stops the service worker's build with an error, after
 * the worker has been written without that chunk. Here that error is only a warning, as it
 * is in Workbox itself, so the build is the shipped one with a bigger book.
 */
function tolerant(plugin: Plugin): Plugin {
  const hook = plugin.closeBundle;
  if (plugin.name !== "vite-plugin-pwa:build" || !hook) return plugin;
  const handler = typeof hook === "function" ? hook : hook.handler;
  return {
    ...plugin,
    async closeBundle(...args) {
      try {
        await handler.apply(this, args);
      } catch (error) {
        if (!/maximumFileSizeToCacheInBytes/.test(String(error))) throw error;
      }
    },
  };
}

function adapt(option: PluginOption): PluginOption {
  if (Array.isArray(option)) return option.map(adapt);
  if (option && typeof option === "object" && "name" in option) return tolerant(option);
  return option;
}

const config: UserConfig = { ...project, plugins: (project.plugins ?? []).map(adapt) };
export default config;
