"""Serves the Korvane web client from Mopidy's HTTP server under /korvane/."""

import logging
import pathlib
from importlib import metadata

from mopidy import config, ext

__version__ = metadata.version("Mopidy-Korvane")

logger = logging.getLogger(__name__)

PACKAGE_DIR = pathlib.Path(__file__).parent


class Extension(ext.Extension):
    dist_name = "Mopidy-Korvane"
    ext_name = "korvane"
    version = __version__

    def get_default_config(self):
        return config.read(PACKAGE_DIR / "ext.conf")

    def get_config_schema(self):
        schema = super().get_config_schema()
        schema["static_dir"] = config.Path(optional=True)
        return schema

    def setup(self, registry):
        # An app rather than http:static, whose folder is fixed before the config is read.
        registry.add("http:app", {"name": self.ext_name, "factory": web_app})


def static_dir(ext_config):
    configured = ext_config["static_dir"]
    return pathlib.Path(configured) if configured else PACKAGE_DIR / "static"


def web_app(mopidy_config, _core):
    from .web import BuildHandler

    folder = static_dir(mopidy_config["korvane"])
    if not (folder / "index.html").is_file():
        logger.warning("Korvane: no index.html in %s; build it with 'npm run build:hosted'", folder)
    return [
        (r"/(.*)", BuildHandler, {"path": str(folder), "default_filename": "index.html"}),
    ]
